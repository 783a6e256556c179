import { useEffect, useMemo, useState } from 'react';
import { useServices } from '../../app/context.tsx';
import type { Company } from '../../services/company_service.ts';
import { companyInitials } from './company_texts.ts';

export interface CompanyLogoProps {
  company: Company;
  /** Diameter in pixels: 36 in the home's bar, 44 in the gate's list, 58 in the home's header, 110 on the profile. */
  size: number;
}

/** The user's company's logo in a circle (see `LogoCircle`). */
export function CompanyLogo({ company, size }: CompanyLogoProps) {
  return <LogoCircle name={company.name} path={company.logoPath} version={company.updatedAt} size={size} />;
}

export interface OtherCompanyLogoProps {
  /** Another company as a network row gives it: its `name`, `logo_path` and `updated_at` (each may be missing). */
  other: { readonly name?: unknown; readonly logo_path?: unknown; readonly updated_at?: unknown };
  /** Diameter in pixels: 44 in the network's lists, 34 in a connection's bar. */
  size: number;
}

/** Another company's logo in a circle (see `LogoCircle`), from a link's `other` or a directory row. */
export function OtherCompanyLogo({ other, size }: OtherCompanyLogoProps) {
  const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
  return <LogoCircle name={text(other.name) ?? ''} path={text(other.logo_path)} version={text(other.updated_at)} size={size} />;
}

interface LogoCircleProps {
  name: string;
  /** Storage path of the logo, or null for none. */
  path: string | null;
  /** The cached image's version (the company's last change). */
  version: string | null;
  size: number;
}

/**
 * A company's logo in a circle, or its initials while it loads, when it has none, or when it
 * cannot be read. Only the latest logo asked for is shown.
 */
function LogoCircle({ name, path, version, size }: LogoCircleProps) {
  const { images } = useServices();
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
        {companyInitials(name)}
      </span>
    );
  }
  return <img className="company-logo company-logo-image" style={box} src={url} alt="" data-testid="company-logo" />;
}
