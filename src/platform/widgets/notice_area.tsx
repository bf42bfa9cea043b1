/**
 * A place on a page or sheet where the toolkit's short notices may stand while it is on top: a
 * part of its free area that no control covers. A notice given while such an entry is on top is
 * drawn there, in the entry's own layout, instead of out of sight. The latest area to be put on
 * top wins; when it goes, or something opens over it, the one before it is used again.
 */
import Box from '@mui/material/Box';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useRoute } from '../navigation/route_context';

const claims: HTMLElement[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

function claim(node: HTMLElement): () => void {
  claims.push(node);
  changed();
  return () => {
    const at = claims.lastIndexOf(node);
    if (at >= 0) claims.splice(at, 1);
    changed();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The area that a notice stands in now; null when none is on screen. */
export function useNoticeArea(): HTMLElement | null {
  return useSyncExternalStore(subscribe, () => claims.at(-1) ?? null);
}

/** Marks its place as the entry's notice area; it takes no room until a notice stands in it. */
export function NoticeArea() {
  const route = useRoute();
  const [node, setNode] = useState<HTMLElement | null>(null);
  const onTop = !!route && route.open && route.isTop;
  useEffect(() => (node && onTop ? claim(node) : undefined), [node, onTop]);
  return <Box ref={setNode} sx={{ display: 'flex', justifyContent: 'center' }} />;
}
