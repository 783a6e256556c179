import { useEffect, useMemo, useState } from 'react';
import { useServices } from '../../app/context.tsx';
import type { Company } from '../../services/company_service.ts';
import { companyInitials } from './company_texts.ts';

export interface CompanyLogoProps {
  company: Company;
  /** Diameter in pixels: 36 in the home's bar, 44 in the gate's list, 58 in the home's header, 110 on the profile. */
  size: number;
}

/**
 * The company's logo in a circle, or its initials while it loads, when it has none, or when it
 * cannot be read. Only the latest logo asked for is shown.
 */
export function CompanyLogo({ company, size }: CompanyLogoProps) {
  const { images } = useServices();
  const path = company.logoPath;
  const version = company.updatedAt;
  const [bytes, setBytes] = useState<{ of: string; bytes: Uint8Array } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let current = true;
    images.load(path, version).then(
      (loaded) => {
        if (current && loaded !== null) setBytes({ of: `${path}@${version ?? ''}`, bytes: loaded });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [images, path, version]);
  const shown = path !== null && bytes !== null && bytes.of === `${path}@${version ?? ''}` ? bytes.bytes : null;
  const url = useMemo(() => (shown === null ? null : URL.createObjectURL(new Blob([shown.slice()], { type: 'image/jpeg' }))), [shown]);
  useEffect(() => () => {
    if (url !== null) URL.revokeObjectURL(url);
  }, [url]);
  const box = { width: size, height: size };
  if (url === null) {
    return (
      <span className="company-logo company-logo-initials" style={{ ...box, fontSize: size * 0.32 }} data-testid="company-logo" aria-hidden="true">
        {companyInitials(company.name)}
      </span>
    );
  }
  return <img className="company-logo company-logo-image" style={box} src={url} alt="" data-testid="company-logo" />;
}
