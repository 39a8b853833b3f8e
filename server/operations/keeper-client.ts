// The keeper's commands talk to a running server through its keeper-only routes, with the keeper's secret
// of the data folder (or ZORVI_KEEPER_SECRET). ZORVI_URL names the server; HOST and PORT by default.
import { keeperSecret } from '../http/keeper';

export async function keeperRequest(dataDir: string, method: 'GET' | 'POST', path: string, body?: Record<string, string>): Promise<unknown> {
  const env = process.env;
  const url = env.ZORVI_URL ?? `http://${env.HOST ?? '127.0.0.1'}:${env.PORT ?? '8080'}`;
  const response = await fetch(url + path, {
    method,
    headers: { authorization: `Keeper ${keeperSecret(dataDir, env)}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = (await response.json()) as { error?: string };
  if (!response.ok) throw new Error(answer.error ?? `The server answered ${response.status}.`);
  return answer;
}
