import type { Company } from '../../../services/company_service.ts';

/** The other company of a connection, as the network screen's link or directory row carries it. */
export interface OtherCompany {
  name: string;
  logo_path?: string | null;
  updated_at?: string | null;
}

/** An active connection: its id (sent back as the connection) and the company at its other end. */
export interface ConnectionLink {
  id: string;
  other: OtherCompany;
}

/** What the connection screen is opened with: the company the user acts for and the connection. */
export interface CompanyConnectionArgs {
  company: Company;
  link: ConnectionLink;
}
