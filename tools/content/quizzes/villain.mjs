// "Which villain are you?": the schemers and tyrants of our series.
export default {
  id: 'quiz-villain',
  title: 'Which villain are you?',
  description: 'Everyone has a dark side. Answer honestly and meet yours.',
  traits: ['ambition', 'cunning', 'control', 'menace'],
  questions: [
    {
      text: 'You finally hold the power you wanted. First move?',
      answers: [
        { text: 'Take more.', weights: { ambition: 2 } },
        { text: 'Make sure nobody can take it back.', weights: { control: 2 } },
        { text: 'Hide it. Let them think I am weak.', weights: { cunning: 2 } },
        { text: 'Let everyone see it.', weights: { menace: 2 } },
      ],
    },
    {
      text: 'Choose a lair.',
      answers: [
        { text: 'A volcano, obviously.', weights: { ambition: 1, menace: 1 } },
        { text: 'A silent hall where nothing moves without my word.', weights: { control: 2 } },
        { text: 'A ship nobody can find.', weights: { cunning: 2 } },
        { text: 'The top of the tallest tower, where everyone can see me.', weights: { menace: 2 } },
      ],
    },
    {
      text: 'A hero is on the way to stop you. You...',
      answers: [
        { text: 'Buy their best friend.', weights: { ambition: 1, cunning: 1 } },
        { text: 'Let them come. They will not get past me.', weights: { menace: 2 } },
        { text: 'Send them the wrong map.', weights: { cunning: 2 } },
        { text: 'Change the rules so winning is impossible.', weights: { control: 2 } },
      ],
    },
    {
      text: 'Your signature look?',
      answers: [
        { text: 'A mask no one has seen behind.', weights: { cunning: 2 } },
        { text: 'A crown, or something very like one.', weights: { ambition: 2 } },
        { text: 'Plain robes. Power needs no decoration.', weights: { control: 2 } },
        { text: 'Silver from head to toe, so they know who passed them.', weights: { menace: 2 } },
      ],
    },
    {
      text: 'A henchman fails you. You...',
      answers: [
        { text: 'Say: fine, just never fail me twice.', weights: { control: 2 } },
        { text: 'Replace them with someone more expensive.', weights: { ambition: 2 } },
        { text: 'Pretend to forgive them, and watch.', weights: { cunning: 2 } },
        { text: 'Let them explain. Slowly. While I stare.', weights: { menace: 2 } },
      ],
    },
    {
      text: 'What do you steal?',
      answers: [
        { text: 'Only what nobody else thinks to steal.', weights: { cunning: 2 } },
        { text: 'Everything. Then the building.', weights: { ambition: 2 } },
        { text: 'Their voices, one whisper at a time.', weights: { control: 2 } },
        { text: 'Their confidence.', weights: { menace: 2 } },
      ],
    },
    {
      text: 'Your master plan takes ten years. You...',
      answers: [
        { text: 'Want it done in five. Work harder.', weights: { ambition: 2 } },
        { text: 'Wait. Every year the silence spreads a little further.', weights: { control: 2 } },
        { text: 'Change it every year so no one can follow it.', weights: { cunning: 2 } },
        { text: 'Spend the waiting making sure everyone dreads the end.', weights: { menace: 2 } },
      ],
    },
    {
      text: 'The hero wins. Your last words?',
      answers: [
        { text: '"This is not over."', weights: { ambition: 1, menace: 1 } },
        { text: '"You only won because I let you."', weights: { cunning: 2 } },
        { text: '"Shh."', weights: { control: 2 } },
        { text: '"Look behind you."', weights: { menace: 2 } },
      ],
    },
  ],
  outcomes: [
    {
      series: 'emberline',
      card: 'ilsa-varrow',
      profile: { ambition: 3, cunning: 0, control: 0, menace: 1 },
      description:
        'You want the mountain awake and every fire answering to you. Small goals are for other people, and you wear your soot-glass mask with pride.',
    },
    {
      series: 'paper-kite',
      card: 'abbot-nol',
      profile: { ambition: 0, cunning: 0, control: 3, menace: 1 },
      reason: "You're {name}. Your {trait1} is quiet, and your {trait2} is quieter.",
      description:
        'You never raise your voice, because you never need to. Where you walk the air goes still, and everyone lowers theirs.',
    },
    {
      series: 'voltwake',
      card: 'odessa-ferrow',
      profile: { ambition: 2, cunning: 0, control: 2, menace: 0 },
      description:
        'Why beat a rival when you can buy one? You own the team, the garage and the best racers, and you always pay in advance.',
    },
    {
      series: 'orbitpost',
      card: 'yara-solenne',
      profile: { ambition: 1, cunning: 3, control: 0, menace: 0 },
      description:
        'A pirate with a code: postcards only, never parcels. You are always one step ahead and somehow impossible to stay angry with.',
    },
    {
      series: 'voltwake',
      card: 'castor-vane',
      profile: { ambition: 0, cunning: 1, control: 0, menace: 3 },
      description:
        'Your rivals see nothing of you but sparks. You are the wall everyone has to get past, and nobody has yet.',
    },
  ],
};
