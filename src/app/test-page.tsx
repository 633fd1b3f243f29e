// A page that only the browser tests push, through their hook, to drive the navigation stack.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Container } from '../core/providers';
import { confirmWith } from '../ui/dialogs';
import { navigationProvider, useNavigation } from '../ui/navigation';
import { BackButton, Scaffold } from '../ui/scaffold';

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

export function confirmForTest(store: Container, message: string): Promise<boolean> {
  return confirmWith(store.get(navigationProvider), {
    title: 'Test question',
    message,
    confirmLabel: 'Yes',
    cancelLabel: 'No',
  });
}
