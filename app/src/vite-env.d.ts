/// <reference types="vite/client" />

declare const __PAPERLYN_SETTINGS__: Record<string, string>;
