// react-dom ships without types here; provider tests render on the server side with this one call.
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';
  export function renderToString(node: ReactNode): string;
}
