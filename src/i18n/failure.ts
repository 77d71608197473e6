// The texts of the error boundary (src/ui/ErrorBoundary.tsx), which the start-up chunk holds:
// apart from the Turkish table, whose weight would be there for every start. tr.ts lists them.
export const failure = {
  renderFailed: 'Bir şeyler ters gitti.',
  retry: 'Tekrar Dene',
} as const;
