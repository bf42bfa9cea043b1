/**
 * A place on a page or sheet where the toolkit's short notices may stand while it is on top: a
 * part of its free area that no control covers. A notice given while such an entry is on top is
 * drawn there, in the entry's own layout, instead of out of sight. The latest area to be put on
 * top wins; when it goes, or something opens over it, the one before it is used again.
 */
import Box from '@mui/material/Box';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useRoute } from '../navigation/route_context';

interface Claim {
  readonly id: number;
  readonly node: HTMLElement;
}

const claims: Claim[] = [];
const listeners = new Set<() => void>();
let claimed = 0;

function changed(): void {
  for (const listener of listeners) listener();
}

function claim(node: HTMLElement): () => void {
  claimed += 1;
  const mine = { id: claimed, node };
  claims.push(mine);
  changed();
  return () => {
    const at = claims.indexOf(mine);
    if (at >= 0) claims.splice(at, 1);
    changed();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Which area a notice stands in now (a number that changes when another takes over); null when
 * none is on screen. A number, not the element: a component that keeps it in its state then
 * holds nothing of an entry that has closed.
 */
export function useNoticeAreaOnTop(): number | null {
  return useSyncExternalStore(subscribe, () => claims.at(-1)?.id ?? null);
}

/** The element of the area on top, read when it is needed. */
export function noticeAreaOnTop(): HTMLElement | null {
  return claims.at(-1)?.node ?? null;
}

/** Marks its place as the entry's notice area; it takes no room until a notice stands in it. */
export function NoticeArea() {
  const route = useRoute();
  const [node, setNode] = useState<HTMLElement | null>(null);
  const onTop = !!route && route.open && route.isTop;
  useEffect(() => (node && onTop ? claim(node) : undefined), [node, onTop]);
  return <Box ref={setNode} sx={{ display: 'flex', justifyContent: 'center' }} />;
}
