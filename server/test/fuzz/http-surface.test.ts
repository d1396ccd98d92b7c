import { expect, it } from 'vitest';
import { runCampaign } from './campaign.js';

// A fixed seed, so that a failure here is the same failure on every machine; the bench runs
// longer campaigns with other seeds.
const seed = 20240501;
const runs = 500;

it('answers every request, sound or mangled, with JSON and stays up for the next pull', async () => {
  const result = await runCampaign({ seed, runs });
  expect(result.report).toBe('');
  expect(result.afterwards).toEqual([]);
}, 180_000);
