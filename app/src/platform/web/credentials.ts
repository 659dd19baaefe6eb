import type { CredentialsPort } from '../types.ts'

/** The parts of the Credential Management API we use; the DOM library does not declare them. */
interface PasswordCredentialLike extends Credential {
  readonly password?: string
}
type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => PasswordCredentialLike

interface CredentialApi {
  ctor: PasswordCredentialCtor
  container: CredentialsContainer
}

function credentialApi(): CredentialApi | undefined {
  const ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential
  const container = typeof navigator === 'undefined' ? undefined : navigator.credentials
  if (!ctor || !container) return undefined
  return { ctor, container }
}

/**
 * The sign-in password lives only in the browser's password manager. Without that API nothing is
 * kept: the password is never written to any plain store.
 */
export function createWebCredentials(): CredentialsPort {
  return {
    async get(username) {
      const api = credentialApi()
      if (!api) return undefined
      const found = (await api.container.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)) as PasswordCredentialLike | null
      if (!found || found.type !== 'password' || found.id !== username) return undefined
      return found.password || undefined
    },
    async store(username, password) {
      const api = credentialApi()
      if (!api) return
      await api.container.store(new api.ctor({ id: username, password }))
    },
    async remove() {
      const api = credentialApi()
      if (!api) return
      await api.container.preventSilentAccess()
    },
  }
}
