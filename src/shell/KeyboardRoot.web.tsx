import type { ReactNode } from 'react';

// The web has no keyboard to follow: the conversation, loaded when first opened, brings its own
// provider (navigation/conversationScreen.web.tsx), so the keyboard library and the animation
// library it pulls in stay out of the first script.
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return children;
}
