/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Undefined when the build sets no value, so readers need a fallback.
   */
  readonly VITE_AI_URL?: string;
  readonly VITE_WEB_VERSION?: string;
}
