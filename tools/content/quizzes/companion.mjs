// "Which companion are you?": the creatures, friends and helpers who travel with our heroes.
export default {
  id: 'quiz-companion',
  title: 'Which companion are you?',
  description: 'Every journey needs a friend along for the ride. Find the one you would be.',
  traits: ['loyalty', 'mischief', 'bravery', 'comfort'],
  questions: [
    {
      text: 'Your friend is about to do something reckless. You...',
      answers: [
        { text: 'Go with them. Someone has to.', weights: { loyalty: 2 } },
        { text: 'Go first.', weights: { bravery: 2 } },
        { text: 'Make it funnier.', weights: { mischief: 2 } },
        { text: 'Pack the bandages.', weights: { comfort: 2 } },
      ],
    },
    {
      text: 'Favourite place for a nap?',
      answers: [
        { text: 'Somewhere warm, near my favourite person.', weights: { loyalty: 2 } },
        { text: 'Inside an empty jar.', weights: { mischief: 2 } },
        { text: 'I do not nap. I might miss something.', weights: { bravery: 2 } },
        { text: 'Anywhere, as long as there is soup after.', weights: { comfort: 2 } },
      ],
    },
    {
      text: 'Someone is sad. You...',
      answers: [
        { text: 'Sit with them and say nothing.', weights: { loyalty: 2, comfort: 1 } },
        { text: 'Do something ridiculous until they laugh.', weights: { mischief: 2 } },
        { text: 'Find whoever made them sad.', weights: { bravery: 2 } },
        { text: 'Bring them something warm to drink.', weights: { comfort: 2 } },
      ],
    },
    {
      text: 'Your secret fear?',
      answers: [
        { text: 'Being left behind.', weights: { loyalty: 2 } },
        { text: 'Being bored.', weights: { mischief: 2 } },
        { text: 'Going slowly.', weights: { bravery: 2 } },
        { text: 'Pigeons.', weights: { bravery: 1, comfort: 1 } },
      ],
    },
    {
      text: 'Pick a talent.',
      answers: [
        { text: 'Hearing what only my friend can say.', weights: { loyalty: 2 } },
        { text: 'Changing colour with my mood.', weights: { mischief: 2 } },
        { text: 'Going faster than anyone expects.', weights: { bravery: 2 } },
        { text: 'Cooling a burn and calming a nerve.', weights: { comfort: 2 } },
      ],
    },
    {
      text: 'Someone offers a big adventure. You...',
      answers: [
        { text: 'Go if my friend goes.', weights: { loyalty: 2 } },
        { text: 'Go, and take all the snacks.', weights: { mischief: 1, comfort: 1 } },
        { text: 'Am already out of the door.', weights: { bravery: 2 } },
        { text: 'Go, and bring the first-aid kit.', weights: { comfort: 2 } },
      ],
    },
    {
      text: 'What do your friends call you?',
      answers: [
        { text: 'The one who always shows up.', weights: { loyalty: 2 } },
        { text: 'Trouble.', weights: { mischief: 2 } },
        { text: 'Fearless.', weights: { bravery: 2 } },
        { text: 'Home.', weights: { comfort: 2 } },
      ],
    },
    {
      text: 'Choose a snack.',
      answers: [
        { text: 'Whatever my friend is having.', weights: { loyalty: 2 } },
        { text: 'Something that fizzes.', weights: { mischief: 2 } },
        { text: 'Lightning, if there is any.', weights: { bravery: 2 } },
        { text: 'Fresh bread, still warm.', weights: { comfort: 2 } },
      ],
    },
  ],
  outcomes: [
    {
      series: 'emberline',
      card: 'pell',
      profile: { loyalty: 3, mischief: 1, bravery: 0, comfort: 0 },
      description:
        'You only really talk to one person, and you would follow them anywhere. Small, bright and fiercely loyal, you keep the fire going from the inside.',
    },
    {
      series: 'orbitpost',
      card: 'fizz',
      profile: { loyalty: 0, mischief: 3, bravery: 0, comfort: 1 },
      description:
        'You change colour with your mood and live wherever is comfiest. Life is never boring around you, mostly because you make sure of it.',
    },
    {
      series: 'lanternmoth',
      card: 'crumb',
      profile: { loyalty: 0, mischief: 0, bravery: 2, comfort: 2 },
      reason: "You're {name}: soft, warm and full of {trait1}, with plenty of {trait2} to share.",
      description:
        'Soft, warm and braver than anyone expects, pigeons aside. You make any kitchen feel like home.',
    },
    {
      series: 'voltwake',
      card: 'magpie',
      profile: { loyalty: 1, mischief: 0, bravery: 3, comfort: 0 },
      description:
        'Your first word was "faster" and you have not slowed down since. You are made of every shiny thing your friend ever found, and you carry them to the finish.',
    },
    {
      series: 'emberline',
      card: 'nimra-vost',
      profile: { loyalty: 1, mischief: 0, bravery: 0, comfort: 3 },
      description:
        'You are the one who cools the burns and calms the nerves. Every crew that has you aboard goes further, because someone is looking after them.',
    },
  ],
};
