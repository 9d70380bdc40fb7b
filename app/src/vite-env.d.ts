/// <reference types="vite/client" />

declare const __PAPERLYN_SETTINGS__: Record<string, string>;
/** Whether this build holds the development host (never a production build, unless asked for by name). */
declare const __PAPERLYN_DEV_HOST__: boolean;
