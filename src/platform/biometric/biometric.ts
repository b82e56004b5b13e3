/** The texts of the platform's biometric prompt. */
export interface BiometricPromptTexts {
  title: string;
  subtitle: string;
  description: string;
  /** The button that leaves the prompt for the app's own sign-in. */
  fallbackButton: string;
  cancelButton: string;
}

/**
 * The phone's biometric check (fingerprint, face). The phone's own PIN or pattern is never offered
 * in its place.
 */
export abstract class BiometricPrompt {
  /** Completes when this device can check the user biometrically; fails when it cannot. */
  abstract checkAvailable(): Promise<void>;

  /**
   * Shows the prompt. Completes with a short text that stands for the successful check; fails
   * when the user is not recognised or cancels.
   */
  abstract verify(texts: BiometricPromptTexts): Promise<string>;
}
