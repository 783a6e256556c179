/*
 * Signs HS256 tokens for signed-in users and turns a presented token back into its claims. Both
 * directions share one key, issuer, audience and clock, so what issue writes is what verify
 * demands. A token that passes is stored with its claims object, and later calls answer from that
 * map without checking the signature again. Whether the session is still live is not decided here:
 * resolveCaller asks SessionGuard after a successful verify.
 */
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { now } from '../../src/core/clock.ts';

export const ACCESS_TOKEN_SECONDS = 3600;

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface AccessClaims {
  sub: string;
  role: 'authenticated';
  aud: 'authenticated';
  exp: number;
  iat: number;
  iss: string;
  email: string;
  phone: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  aal: 'aal1';
  amr: { method: string; timestamp: number }[];
  session_id: string;
  is_anonymous: false;
}

export type VerifyResult =
  | { ok: true; claims: AccessClaims }
  | { ok: false; reason: 'expired' | 'invalid' };

/** Issues and checks access tokens; verified tokens are remembered until they expire. */
export class TokenService {
  private readonly key: Uint8Array;
  /**
   * Keyed by the full token text. A hit returns the same object each time, which userCaller relies
   * on for its WeakMap key.
   */
  private readonly verified = new Map<string, AccessClaims>();

  constructor(secret: string, private readonly issuer: string) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(claims: Omit<AccessClaims, 'exp' | 'iat' | 'iss' | 'role' | 'aud' | 'aal' | 'is_anonymous'>): Promise<{ token: string; exp: number }> {
    const iat = Math.floor(now().getTime() / 1000);
    const exp = iat + ACCESS_TOKEN_SECONDS;
    // The fixed fields follow the spread, so they win over fields of the same name in claims at
    // run time.
    const token = await new SignJWT({ ...claims, role: 'authenticated', aal: 'aal1', is_anonymous: false })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience('authenticated')
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, exp };
  }

  async verify(token: string): Promise<VerifyResult> {
    const nowSeconds = Math.floor(now().getTime() / 1000);
    const cached = this.verified.get(token);
    if (cached) {
      // With iat 1000, exp is 4600: a hit at 4599 passes, one at 4600 is expired.
      if (cached.exp > nowSeconds) return { ok: true, claims: cached };
      this.verified.delete(token);
      return { ok: false, reason: 'expired' };
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        audience: 'authenticated',
        issuer: this.issuer,
        currentDate: new Date(nowSeconds * 1000),
      });
      if (payload.role !== 'authenticated' || typeof payload.sub !== 'string' || typeof payload.session_id !== 'string') {
        return { ok: false, reason: 'invalid' };
      }
      // The payload was signed by this server with exactly the AccessClaims fields.
      const claims = payload as unknown as AccessClaims;
      // Emptying the map bounds memory; a dropped token is verified in full next time.
      if (this.verified.size >= 10_000) this.verified.clear();
      this.verified.set(token, claims);
      return { ok: true, claims };
    } catch (e) {
      return { ok: false, reason: e instanceof joseErrors.JWTExpired ? 'expired' : 'invalid' };
    }
  }
}
