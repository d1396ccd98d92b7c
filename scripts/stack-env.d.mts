// Types of stack-env.mjs, for the tests and benches that start the stack.
export function stackEnvironment(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
