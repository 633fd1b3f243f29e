// The Home tab, kept plain until its feature arrives: a list of the pages Home opens. Each page's
// code loads when it is first opened, so none of it weighs on the first page.
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { lazyScreen } from '../../ui/lazy-screen';
import { useNavigation } from '../../ui/navigation';
import { Scaffold } from '../../ui/scaffold';

const ProfileScreen = lazyScreen(() => import('../profile/profile-screen').then((m) => m.ProfileScreen));
const ClubScreen = lazyScreen(() => import('../club/club-screen').then((m) => m.ClubScreen));
const SettingsScreen = lazyScreen(() => import('../settings/settings-screen').then((m) => m.SettingsScreen));

const PAGES = [
  ['Profile', ProfileScreen],
  ['Club', ClubScreen],
  ['Settings', SettingsScreen],
] as const;

export function HomeScreen() {
  const { push } = useNavigation();
  return (
    <Scaffold title="Home">
      <List aria-label="Pages">
        {PAGES.map(([title, Page]) => (
          <ListItem key={title} disablePadding>
            <ListItemButton onClick={() => void push(<Page />)}>
              <ListItemText primary={title} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Box sx={{ height: 2000 }} />
    </Scaffold>
  );
}
