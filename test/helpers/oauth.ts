// The authorisation step as a browser runs it against a fake: follow to the redirect, read the answer.
import type { AuthorizeFn } from '../../src/main/net/oauth';

/** The redirect address the tests sign in with. */
export const REDIRECT = 'http://localhost:1/oauth/callback';

/**
 * `query`: the code grant, the answer in the query. `fragment`: the implicit grant, the answer in
 * the fragment, or in the query where the service puts a refusal.
 */
export function browserAuthorizer(read: 'query' | 'fragment'): AuthorizeFn {
  return async (address, finish) => {
    const url = new URL(address);
    url.searchParams.set('state', 's1');
    url.searchParams.set('redirect_uri', REDIRECT);
    const res = await fetch(url, { redirect: 'manual' });
    const location = new URL(res.headers.get('location') ?? '');
    const params = Object.fromEntries(read === 'fragment' ? new URLSearchParams(location.hash.slice(1) || location.search.slice(1)) : location.searchParams);
    if (params.error) throw new Error(params.error_description || params.error);
    return finish(params);
  };
}
