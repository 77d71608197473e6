import type { SharePort } from '../types';

// The browser copies to its clipboard and downloads files.
export const share: SharePort = {
  async copyText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      // No clipboard (an insecure origin) or no permission.
      return 'failed';
    }
  },
  async shareFile(name, contents) {
    try {
      const url = URL.createObjectURL(new Blob([contents], { type: 'application/json' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has its own copy once the click has started it.
      setTimeout(() => URL.revokeObjectURL(url), 0);
      return 'downloaded';
    } catch {
      return 'failed';
    }
  },
};
