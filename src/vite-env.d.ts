/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_AI_URL?: string;
}
