// What a native build needs of the deployment's addresses. A page in the native shell has no
// web origin to fall back on, and the app's fallback is the embedded stack on 127.0.0.1: on a
// phone that is the phone itself, so a native build without its addresses would send nothing
// anywhere. The build stops instead, naming what is missing or wrong.

/** Addresses whose fallback is the embedded stack's own origin. */
export const requiredAddresses = ['VITE_BASE_URL', 'VITE_VOTER_LIST_URL', 'VITE_SYNC_URL'];
/** Addresses with a fallback of their own, checked when they are set. */
export const optionalAddresses = ['VITE_URL_MARKER', 'VITE_PROBE_ADDRESS', 'VITE_MAP_TILE_URL'];
/** The one address a deployment may serve over HTTP: the voter list is public data. */
const clearTextAllowed = 'VITE_VOTER_LIST_URL';

function value(env, name) {
  const text = env[name];
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : undefined;
}

/** Whether a URL's host is this very machine: localhost, 127.0.0.0/8, ::1, or "any". */
export function isLoopbackHost(hostname) {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '0.0.0.0' ||
    host === '[::1]' ||
    host === '[::]' ||
    // An IPv4-mapped loopback address, as the URL parser writes it.
    /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(host)
  );
}

function addressProblem(name, text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return `${name} must be a whole web address (https://…), not "${text}"`;
  }
  const http = url.protocol === 'http:';
  if (url.protocol !== 'https:' && !(http && name === clearTextAllowed)) {
    return name === clearTextAllowed
      ? `${name} must be an http or https address, not "${text}"`
      : `${name} must be an https address (the shells refuse clear text), not "${text}"`;
  }
  if (isLoopbackHost(url.hostname)) {
    return `${name} points at this machine ("${text}"); on a phone that is the phone itself`;
  }
  return undefined;
}

/** Each reason why `env` cannot make a native build; none when it can. */
export function nativeDeploymentProblems(env) {
  const unset = requiredAddresses.filter((name) => value(env, name) === undefined);
  const problems = [];
  if (unset.length > 0) {
    problems.push(`A native build needs the deployment's addresses; not set: ${unset.join(', ')}`);
  }
  for (const name of [...requiredAddresses, ...optionalAddresses]) {
    const text = value(env, name);
    const problem = text === undefined ? undefined : addressProblem(name, text);
    if (problem) problems.push(problem);
  }
  return problems;
}

/** The host the shells must let the app reach in clear text, when the voter list is HTTP. */
export function clearTextHost(env) {
  const text = value(env, clearTextAllowed);
  if (text === undefined) return undefined;
  const url = new URL(text);
  return url.protocol === 'http:' ? url.hostname : undefined;
}
