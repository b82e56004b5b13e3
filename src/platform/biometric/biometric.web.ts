import { BiometricPrompt, BiometricPromptTexts } from './biometric';

/** Where the browser keeps the id of this device's credential (base64url). */
export const WEB_CREDENTIAL_KEY = 'biometric:credential';

/** Bit of the authenticator data flags that says the authenticator verified the user. */
const USER_VERIFIED_FLAG = 0x04;
/** Offset of the flags byte in the authenticator data (after the 32-byte RP id hash). */
const FLAGS_OFFSET = 32;
const PROMPT_TIMEOUT_MS = 60_000;

/**
 * The platform authenticator through WebAuthn (a laptop's fingerprint reader, Windows Hello,
 * Touch ID), always with user verification. The first check registers a credential for this
 * browser; every check then asks that credential for a fresh assertion.
 */
export class WebBiometricPrompt extends BiometricPrompt {
  constructor(
    private readonly win: Window = window,
    private readonly storage: Storage = window.localStorage,
  ) {
    super();
  }

  async checkAvailable(): Promise<void> {
    const credentials = (this.win as Window & { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
    if (!this.win.isSecureContext || !credentials || !this.win.navigator.credentials) {
      throw new Error('This browser offers no platform authenticator');
    }
    if (isIpAddress(this.win.location.hostname)) {
      throw new Error('Fingerprint and face checks need the app to be opened by a host name, not an IP address');
    }
    if (!(await credentials.isUserVerifyingPlatformAuthenticatorAvailable())) {
      throw new Error('No fingerprint reader or face sensor is set up on this device');
    }
  }

  async verify(texts: BiometricPromptTexts): Promise<string> {
    const credentialId = this.storage.getItem(WEB_CREDENTIAL_KEY) ?? (await this.register(texts));
    const assertion = (await this.win.navigator.credentials.get({
      publicKey: {
        challenge: this.randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    const response = assertion?.response as AuthenticatorAssertionResponse | undefined;
    if (!response || !userWasVerified(response.authenticatorData)) {
      throw new Error('The user was not verified');
    }
    return credentialId;
  }

  private async register(texts: BiometricPromptTexts): Promise<string> {
    const credential = (await this.win.navigator.credentials.create({
      publicKey: {
        challenge: this.randomBytes(32),
        rp: { name: this.win.document.title || texts.title },
        user: { id: this.randomBytes(16), name: 'gate-device', displayName: texts.subtitle || 'This device' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) {
      throw new Error('No credential was created');
    }
    const id = toBase64Url(new Uint8Array(credential.rawId));
    this.storage.setItem(WEB_CREDENTIAL_KEY, id);
    return id;
  }

  private randomBytes(length: number): Uint8Array<ArrayBuffer> {
    return this.win.crypto.getRandomValues(new Uint8Array(length));
  }
}

/** WebAuthn credentials belong to a domain name; a page opened by IP address cannot have one. */
export function isIpAddress(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.includes(':') || hostname.startsWith('[');
}

export function userWasVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > FLAGS_OFFSET && (bytes[FLAGS_OFFSET] & USER_VERIFIED_FLAG) !== 0;
}

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  bytes.forEach((byte) => (binary += String.fromCharCode(byte)));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
