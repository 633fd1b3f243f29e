// "Which rival are you?": the people our heroes race, duel and out-bake.
export default {
  id: 'quiz-rival',
  title: 'Which rival are you?',
  description: 'Every hero needs someone to beat. Find out which rival you would be.',
  traits: ['pride', 'speed', 'cunning', 'honour'],
  questions: [
    {
      text: 'The race starts in one minute. Where are you?',
      answers: [
        { text: 'Already on the line, engine warm.', weights: { speed: 2 } },
        { text: "Studying everyone else's tyres.", weights: { cunning: 2 } },
        { text: 'Shaking hands with everyone I am about to beat.', weights: { honour: 2 } },
        { text: 'Waving to the crowd.', weights: { pride: 2 } },
      ],
    },
    {
      text: 'Your rival trips just before the finish. You...',
      answers: [
        { text: 'Stop and help them up.', weights: { honour: 2 } },
        { text: 'Cross the line. They would have done the same.', weights: { speed: 2 } },
        { text: 'Win, then tell everyone how close it was.', weights: { pride: 2 } },
        { text: 'Slow down just enough that nobody can call it luck.', weights: { cunning: 1, honour: 1 } },
      ],
    },
    {
      text: 'What hangs on your wall?',
      answers: [
        { text: 'Every trophy, polished.', weights: { pride: 2 } },
        { text: 'A map with every shortcut marked.', weights: { cunning: 2, speed: 1 } },
        { text: 'A flag from every town I have raced through.', weights: { speed: 2, honour: 1 } },
        { text: 'A note from the first person who ever beat me.', weights: { honour: 2 } },
      ],
    },
    {
      text: 'Someone copies your best trick. You...',
      answers: [
        { text: 'Invent a better one overnight.', weights: { pride: 1, cunning: 1 } },
        { text: 'Teach them to do it properly.', weights: { honour: 2 } },
        { text: 'Go faster, so they never see it again.', weights: { speed: 2 } },
        { text: 'Let them use it, then show its flaw in public.', weights: { cunning: 2 } },
      ],
    },
    {
      text: 'Pick a motto.',
      answers: [
        { text: 'Second place is just the first to lose.', weights: { pride: 2 } },
        { text: 'Fair and fast.', weights: { speed: 2, honour: 1 } },
        { text: 'Every rule has a gap.', weights: { cunning: 2 } },
        { text: 'Respect whoever pushes you hardest.', weights: { honour: 2 } },
      ],
    },
    {
      text: 'A letter arrives from your rival. What does it say?',
      answers: [
        { text: '"Rematch. Tomorrow."', weights: { speed: 2 } },
        { text: '"You were lucky."', weights: { pride: 2 } },
        { text: '"Thanks for the recipe."', weights: { honour: 2 } },
        { text: 'Nothing. It is blank, and you know exactly what that means.', weights: { cunning: 2 } },
      ],
    },
    {
      text: 'How do you get ready for a big day?',
      answers: [
        { text: 'Practise until I am the best in the room.', weights: { pride: 2 } },
        { text: 'Sleep early, start first.', weights: { speed: 2 } },
        { text: 'Learn what everyone else is planning.', weights: { cunning: 2 } },
        { text: 'Check that the contest is fair for everyone.', weights: { honour: 2 } },
      ],
    },
    {
      text: 'What should people remember about you?',
      answers: [
        { text: 'That nobody ever caught me.', weights: { speed: 2 } },
        { text: 'That I was the best.', weights: { pride: 2 } },
        { text: 'That nobody saw it coming.', weights: { cunning: 2 } },
        { text: 'That I was worth losing to.', weights: { honour: 2 } },
      ],
    },
  ],
  outcomes: [
    {
      series: 'emberline',
      card: 'brask-oyun',
      profile: { pride: 0, speed: 3, cunning: 0, honour: 2 },
      description:
        'Fast, fair and impossible to catch. You collect the flags of every place you pass through, and you would rather win by a length than by a trick.',
    },
    {
      series: 'saltglass',
      card: 'ysolde-pike',
      profile: { pride: 3, speed: 0, cunning: 0, honour: 1 },
      description:
        'Top of the class and proud of where you come from. You expect the best of yourself, and secretly you are glad someone keeps you on your toes.',
    },
    {
      series: 'saltglass',
      card: 'dario-keel',
      profile: { pride: 2, speed: 2, cunning: 0, honour: 0 },
      reason: "You're {name}: all {trait1}, all {trait2}, and everyone hears about it.",
      description:
        'You sing thunder into the clouds and make sure the whole house hears about it. Quick to act and quicker to remind people who acted first.',
    },
    {
      series: 'voltwake',
      card: 'hex',
      profile: { pride: 0, speed: 1, cunning: 3, honour: 0 },
      description:
        'Nobody knows your face, and you like it that way. You find the gap in every rule, and the only thing you leave behind is a smell of burnt sugar.',
    },
    {
      series: 'lanternmoth',
      card: 'tobin-larkspur',
      profile: { pride: 0, speed: 0, cunning: 1, honour: 3 },
      description:
        'The friendliest rival in town. You compete hard, trade recipes afterwards, and think the best contest is the one that makes both sides better.',
    },
  ],
};
