import type { CSSProperties } from 'react';

/**
 * A reader's round photo in the list's row, as the browser's own image: the framework's Image
 * adds a layout listener, a load of its own and a second draw to every row a search mounts.
 */
export function ReaderPhoto({ uri, label }: { uri: string; label: string }) {
  return <img src={uri} alt={label} style={photo} decoding="async" draggable={false} />;
}

const photo: CSSProperties = {
  width: 80,
  height: 80,
  flexShrink: 0,
  borderRadius: 40,
  objectFit: 'cover',
  backgroundColor: '#eee',
};
