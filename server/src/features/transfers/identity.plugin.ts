/** The identity verifier of the face checks, chosen by IDENTITY_VERIFIER. */
import fp from 'fastify-plugin'
import { HttpIdentityVerifier, LocalIdentityVerifier, type IdentityVerifier } from './identity.ts'

declare module 'fastify' {
  interface FastifyInstance {
    identity: IdentityVerifier
  }
}

/**
 * Without the fp wrapper the decorator would stay inside this plugin's own scope, and the transfer
 * routes could not reach `app.identity`.
 */
export default fp(
  async (app) => {
    const { config } = app
    // Any setting other than 'http' ends in the local checks.
    const verifier: IdentityVerifier =
      config.identityVerifier === 'http'
        ? new HttpIdentityVerifier(config.identityVerifyUrl, config.identityVerifyToken, config.identityVerifyTimeoutMs)
        : new LocalIdentityVerifier()
    app.decorate('identity', verifier)
  },
  { name: 'identity' },
)
