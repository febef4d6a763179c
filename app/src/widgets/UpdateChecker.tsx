import React from 'react';

// Placeholder until the update prompt is built.
export function UpdateChecker({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
