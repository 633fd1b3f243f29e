// What only the browser tests reach, through their hook: pages to drive the navigation stack, and
// a switch that makes a tab's screen fail or wait.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { atom, useAtomValue } from 'jotai';
import { use, type ComponentType } from 'react';
import type { Container } from '../core/providers';
import { confirmWith, useDialogs } from '../ui/dialogs';
import { navigationProvider, useBackGuard, useNavigation } from '../ui/navigation';
import { BackButton, Scaffold } from '../ui/scaffold';
import { CardGallery, type GallerySection } from '../features/clash/cards/card-gallery';

function TestPage() {
  const { pop } = useNavigation();
  return (
    <Scaffold title="Test page" leading={<BackButton />}>
      <Box sx={{ p: 2 }}>
        <Button variant="contained" onClick={() => pop('done')}>
          Done
        </Button>
      </Box>
    </Scaffold>
  );
}

export function pushTestPage(store: Container): Promise<unknown> {
  return store.get(navigationProvider).push(<TestPage />);
}

/** A page whose Back asks "Leave the page?" and closes it with 'left' only when the user says Leave. */
function GuardedPage() {
  const { pop } = useNavigation();
  const { confirm } = useDialogs();
  useBackGuard(async () => {
    if (
      await confirm({
        title: 'Leave the page?',
        message: 'Its test state goes.',
        confirmLabel: 'Leave',
        cancelLabel: 'Stay',
      })
    )
      pop('left');
  });
  return (
    <Scaffold title="Guarded page" leading={<BackButton />}>
      <Box sx={{ p: 2 }} />
    </Scaffold>
  );
}

export function pushGuardedPage(store: Container): Promise<unknown> {
  return store.get(navigationProvider).push(<GuardedPage />);
}

export function confirmForTest(store: Container, message: string): Promise<boolean> {
  return confirmWith(store.get(navigationProvider), {
    title: 'Test question',
    message,
    confirmLabel: 'Yes',
    cancelLabel: 'No',
  });
}

/** 'fail': the tab's screen throws while rendering; 'wait': it waits; null: it renders. */
export type TabFault = 'fail' | 'wait' | null;

const tabFaultsAtom = atom<Readonly<Record<string, TabFault>>>({});
/** What a waiting tab waits for: released when its fault is lifted. */
const waits = new Map<string, { promise: Promise<void>; release: () => void }>();

function waitFor(key: string): Promise<void> {
  let wait = waits.get(key);
  if (!wait) {
    let release = () => {};
    const promise = new Promise<void>((resolve) => (release = resolve));
    wait = { promise, release };
    waits.set(key, wait);
  }
  return wait.promise;
}

export function setTabFault(store: Container, key: string, fault: TabFault): void {
  store.set(tabFaultsAtom, { ...store.get(tabFaultsAtom), [key]: fault });
  if (fault !== 'wait') {
    waits.get(key)?.release();
    waits.delete(key);
  }
}

/** `Screen`, made to fail or wait while the tests set that fault for tab `key`. */
export function withTabFaults(key: string, Screen: ComponentType): ComponentType {
  return function FaultyTab() {
    const fault = useAtomValue(tabFaultsAtom)[key] ?? null;
    if (fault === 'fail') throw new Error(`The ${key} tab was made to fail.`);
    if (fault === 'wait') use(waitFor(key));
    return <Screen />;
  };
}

/** The card views over the installed cards, for the browser tests to look at. */
export function pushCardGallery(store: Container, section: GallerySection): Promise<unknown> {
  return store.get(navigationProvider).push(<CardGallery section={section} />);
}
