// "Which hero are you?": the leads of five of our series, one for each element.
// Outcomes name a series and one of its cards; the build takes the name, epithet and element
// from that card, so the quiz never drifts from the card game.
export default {
  id: 'quiz-protagonist',
  title: 'Which hero are you?',
  description: 'Five heroes, five roads. Answer eight questions to find the one who walks yours.',
  traits: ['courage', 'kindness', 'curiosity', 'grit'],
  questions: [
    {
      text: 'A storm cuts the road ahead. What do you do?',
      answers: [
        { text: 'Push through before it gets worse.', weights: { courage: 2 } },
        { text: 'Check that everyone behind me is safe.', weights: { kindness: 2 } },
        { text: 'Find out where the storm came from.', weights: { curiosity: 2 } },
        { text: 'Wait it out, then walk twice as far tomorrow.', weights: { grit: 2 } },
      ],
    },
    {
      text: 'Someone laughs at your plan. You...',
      answers: [
        { text: 'Ask them what they would change.', weights: { curiosity: 1, kindness: 1 } },
        { text: 'Keep working on it, quietly, every night.', weights: { grit: 2 } },
        { text: 'Show them by doing it first.', weights: { courage: 2 } },
        { text: 'Laugh along. Plans are better shared.', weights: { kindness: 2 } },
      ],
    },
    {
      text: 'Pick one thing to carry on a long journey.',
      answers: [
        { text: 'A lantern for whoever gets lost.', weights: { kindness: 2 } },
        { text: 'A notebook full of questions.', weights: { curiosity: 2 } },
        { text: 'A spare set of tools.', weights: { grit: 2 } },
        { text: 'Nothing. Travel light, move fast.', weights: { courage: 2 } },
      ],
    },
    {
      text: 'Your team is losing. What do you say?',
      answers: [
        { text: '"Follow me!"', weights: { courage: 2 } },
        { text: '"We are not done yet."', weights: { grit: 2 } },
        { text: '"Wait, what if we try it the other way round?"', weights: { curiosity: 2 } },
        { text: '"Whatever happens, I am proud of you."', weights: { kindness: 2 } },
      ],
    },
    {
      text: 'What do you do with a free afternoon?',
      answers: [
        { text: 'Explore a street I have never walked down.', weights: { curiosity: 2, courage: 1 } },
        { text: 'Practise the thing I am worst at.', weights: { grit: 2 } },
        { text: 'Help a friend move house.', weights: { kindness: 2, grit: 1 } },
        { text: 'Race someone. Anyone.', weights: { courage: 2 } },
      ],
    },
    {
      text: 'Which mistake would you rather make?',
      answers: [
        { text: 'Trusting someone too soon.', weights: { kindness: 2 } },
        { text: 'Trying too hard for too long.', weights: { grit: 2 } },
        { text: 'Asking one question too many.', weights: { curiosity: 2 } },
        { text: 'Jumping before I looked.', weights: { courage: 2 } },
      ],
    },
    {
      text: 'A stranger hands you a sealed box. You...',
      answers: [
        { text: 'Open it. Obviously.', weights: { curiosity: 2, courage: 1 } },
        { text: 'Ask if they need help carrying anything else.', weights: { kindness: 2 } },
        { text: 'Deliver it wherever it has to go, however far.', weights: { grit: 2, kindness: 1 } },
        { text: 'Shake it, listen, and decide on the spot.', weights: { courage: 2 } },
      ],
    },
    {
      text: 'What would your friends call your best quality?',
      answers: [
        { text: 'You never give up.', weights: { grit: 2 } },
        { text: 'You are never afraid.', weights: { courage: 2 } },
        { text: 'You notice everything.', weights: { curiosity: 2 } },
        { text: 'You always make room for one more.', weights: { kindness: 2 } },
      ],
    },
  ],
  outcomes: [
    {
      series: 'emberline',
      card: 'tova-rell',
      profile: { courage: 2, kindness: 3, curiosity: 0, grit: 1 },
      description:
        'You listen before you act, and when you act you carry warmth to the people who need it. Like the stoker of the Cinder Saint, you keep a small fire going for everyone else.',
    },
    {
      series: 'paper-kite',
      card: 'wrenna-venn',
      profile: { courage: 1, kindness: 0, curiosity: 1, grit: 3 },
      description:
        'One fold a night, no matter what. You know that the biggest things are built from small, stubborn steps, and you are still taking them long after everyone else has gone to bed.',
    },
    {
      series: 'saltglass',
      card: 'coralie-wend',
      profile: { courage: 0, kindness: 2, curiosity: 3, grit: 1 },
      description:
        'Your wrong notes make something nobody expected. You turn mistakes into glass, ask the question everyone else was afraid to ask, and keep singing.',
    },
    {
      series: 'stonevein',
      card: 'bet-stonevein',
      profile: { courage: 2, kindness: 0, curiosity: 0, grit: 2 },
      reason: "You're {name}: {trait1} and {trait2}, straight through the granite.",
      description:
        'You go through a problem rather than around it, granite included. The paperwork can wait; the tunnel cannot.',
    },
    {
      series: 'voltwake',
      card: 'juno-kestrel',
      profile: { courage: 3, kindness: 0, curiosity: 1, grit: 0 },
      description:
        'You would rather crash going fast than never start. You race on scrap and a promise, and you mean to put your name at the top of the tower.',
    },
  ],
};
