// The Home tab, kept plain until its feature arrives; it already opens the personality quizzes.
import PsychologyAltOutlined from '@mui/icons-material/PsychologyAltOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { lazyScreen } from '../../ui/lazy-screen';
import { useNavigation } from '../../ui/navigation';
import { Scaffold } from '../../ui/scaffold';

/** The quizzes load their code when first opened. */
const QuizHubScreen = lazyScreen(() =>
  import('../quiz/screens/quiz-hub-screen').then((m) => m.QuizHubScreen),
);

export function HomeScreen() {
  const { push } = useNavigation();
  return (
    <Scaffold title="Home">
      <Box sx={{ p: 2, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <Card variant="outlined">
          <CardActionArea
            onClick={() => void push(<QuizHubScreen />)}
            sx={{ p: 2, minHeight: 96, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            <PsychologyAltOutlined aria-hidden color="primary" />
            <Typography variant="subtitle2" component="span" sx={{ textAlign: 'center' }}>
              Which character are you?
            </Typography>
          </CardActionArea>
        </Card>
      </Box>
      <Box sx={{ height: 2000 }} />
    </Scaffold>
  );
}
