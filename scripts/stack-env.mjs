// The environment the embedded stack runs in, for `npm start` and for the tests and benches
// that start it as a process.

/**
 * glibc keeps the memory of large request bodies once they are freed: the 64 KB pieces a
 * socket reads sit in its heap between other allocations, which it rarely gives back, so a
 * server that received a burst of uploads stays at its peak for good. From 64 KB up, each
 * allocation is mapped on its own and returned when freed. Other C libraries ignore the
 * variable; a value the deployment set is kept.
 */
export function stackEnvironment(env = process.env) {
  return { MALLOC_MMAP_THRESHOLD_: '65536', ...env };
}
