// Types of native-deployment.mjs, for its tests.
export const requiredAddresses: readonly string[];
export const optionalAddresses: readonly string[];
export function isLoopbackHost(hostname: string): boolean;
export function nativeDeploymentProblems(
  env: Readonly<Record<string, string | undefined>>,
): string[];
/**
 * Parses the address with `new URL`, which throws on a malformed one, so call this only once
 * nativeDeploymentProblems answers an empty list.
 */
export function clearTextHost(
  env: Readonly<Record<string, string | undefined>>,
): string | undefined;
