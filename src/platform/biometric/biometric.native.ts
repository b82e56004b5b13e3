/*
 * Carries out the biometric prompt on the phone through a Capacitor plugin. Both methods report by
 * completing or rejecting, and neither calls the other, so checking availability before verifying
 * is up to the caller.
 */
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { BiometricPrompt, BiometricPromptTexts } from './biometric';

/** What `verify` completes with on the phone: the plugin reports success without a value of its own. */
export const NATIVE_BIOMETRIC_PROOF = 'biometric-verified';

export class NativeBiometricPrompt extends BiometricPrompt {
  async checkAvailable(): Promise<void> {
    const result = await BiometricAuth.checkBiometry();
    if (!result.isAvailable) {
      // An empty reason also falls back to the fixed text, so the error always has a message.
      throw new Error(result.reason || 'Biometric authentication is not available');
    }
  }

  async verify(texts: BiometricPromptTexts): Promise<string> {
    // With allowDeviceCredential false, the phone's PIN or pattern is not accepted in place of a
    // biometric.
    await BiometricAuth.authenticate({
      androidTitle: texts.title,
      androidSubtitle: texts.subtitle,
      reason: texts.description,
      iosFallbackTitle: texts.fallbackButton,
      cancelTitle: texts.cancelButton,
      allowDeviceCredential: false,
      androidConfirmationRequired: false,
    });
    // Reached only when authenticate did not reject; the value is the same for every success.
    return NATIVE_BIOMETRIC_PROOF;
  }
}
