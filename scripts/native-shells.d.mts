// Types of native-shells.mjs, for its tests.
export const networkSecurityFile: string;
export const infoPlistFile: string;
export function networkSecurityConfig(host: string | undefined): string;
/**
 * Drops any earlier NSAppTransportSecurity entry first, so an undefined `host` also removes an
 * exception written before; `info` itself stays unchanged.
 */
export function withTransportSecurity(
  info: Readonly<Record<string, unknown>>,
  host: string | undefined,
): Record<string, unknown>;
export function writeClearTextSettings(host: string | undefined): void;
