// Build settings of the two certificate pages. Every value is empty unless the environment of
// the build gives it, so a plain build shows a neutral certificate, frames no outside page and
// loads no outside code.
export interface CertOrg { name: string; url: string }

export interface CertSettings {
  number: string;
  validFrom: string;
  validTo: string;
  appName: string;
  maker: string;
  company: string;
  legalPerson: string;
  address: string;
  companyType: string;
  supervisor: CertOrg;
  guide: CertOrg;
  support: CertOrg;
  implementer: CertOrg;
  date: string;
  /** The certifier's public page for this app, shown in the frame of the outside certificate. */
  pageUrl: string;
  /** The certifier's monitoring agent: loaded only with both its address and its SRI hash. */
  monitorUrl: string;
  monitorIntegrity: string;
}

export function certSettings(env: Record<string, string | undefined> = process.env): CertSettings {
  const v = (name: string, fallback = '') => (env[`KV_CERT_${name}`] ?? '').trim() || fallback;
  const org = (name: string): CertOrg => ({ name: v(name), url: v(`${name}_URL`) });
  return {
    number: v('NUMBER'),
    validFrom: v('VALID_FROM'),
    validTo: v('VALID_TO'),
    appName: v('APP_NAME', 'Tovaro'),
    maker: v('MAKER'),
    company: v('COMPANY'),
    legalPerson: v('LEGAL_PERSON'),
    address: v('ADDRESS'),
    companyType: v('COMPANY_TYPE'),
    supervisor: org('SUPERVISOR'),
    guide: org('GUIDE'),
    support: org('SUPPORT'),
    implementer: org('IMPLEMENTER'),
    date: v('DATE'),
    pageUrl: v('PAGE_URL'),
    monitorUrl: v('MONITOR_URL'),
    monitorIntegrity: v('MONITOR_INTEGRITY'),
  };
}
