// "Which mentor are you?": the teachers, captains and elders of our series.
export default {
  id: 'quiz-mentor',
  title: 'Which mentor are you?',
  description: 'Some lead from the front, some from the kitchen. Find out what kind of teacher you would be.',
  traits: ['patience', 'wisdom', 'discipline', 'warmth'],
  questions: [
    {
      text: 'A student gets it wrong for the fifth time. You...',
      answers: [
        { text: 'Show them again, slowly.', weights: { patience: 2 } },
        { text: 'Ask what the mistake is trying to tell them.', weights: { wisdom: 2 } },
        {
          text: 'Set the same drill for tomorrow morning, and the morning after.',
          weights: { discipline: 2 },
        },
        { text: 'Make tea first. Then we try again.', weights: { warmth: 2 } },
      ],
    },
    {
      text: 'What is on your desk?',
      answers: [
        { text: 'A timetable, to the minute.', weights: { discipline: 2 } },
        { text: 'A kettle and far too many cups.', weights: { warmth: 2 } },
        { text: 'One old book, read a hundred times.', weights: { wisdom: 2 } },
        { text: 'Nothing. A clear desk is a clear head.', weights: { patience: 1, discipline: 1 } },
      ],
    },
    {
      text: 'The best lesson is the one...',
      answers: [
        { text: 'They find by themselves.', weights: { wisdom: 2, patience: 1 } },
        { text: 'They practise every single day.', weights: { discipline: 2 } },
        { text: 'That waits until they are ready.', weights: { patience: 2 } },
        { text: 'That makes them feel they belong.', weights: { warmth: 2 } },
      ],
    },
    {
      text: 'A storm is coming and your crew is scared. You...',
      answers: [
        { text: 'Keep to the plan. Plans are made for storms.', weights: { discipline: 2 } },
        { text: 'Listen to the wind and tell them what it says.', weights: { wisdom: 2 } },
        { text: 'Stay calm. Fear passes if you let it.', weights: { patience: 2 } },
        { text: 'Hand out blankets and tell a silly story.', weights: { warmth: 2 } },
      ],
    },
    {
      text: 'How do you say "well done"?',
      answers: [
        { text: 'I give them something harder.', weights: { discipline: 2 } },
        { text: 'With one nod they will remember for years.', weights: { patience: 1, wisdom: 1 } },
        { text: 'With a warm loaf and a loud cheer.', weights: { warmth: 2 } },
        { text: 'By telling them what they will learn next.', weights: { wisdom: 2 } },
      ],
    },
    {
      text: 'What would you rather be known for?',
      answers: [
        { text: 'Never being late.', weights: { discipline: 2 } },
        { text: 'Never raising my voice.', weights: { patience: 2 } },
        { text: 'Always knowing the way.', weights: { wisdom: 2 } },
        { text: 'Always keeping a seat at the table for you.', weights: { warmth: 2 } },
      ],
    },
    {
      text: 'A student breaks a rule for a good reason. You...',
      answers: [
        { text: 'A rule is a rule. Then we talk.', weights: { discipline: 2 } },
        { text: 'Ask what the rule forgot.', weights: { wisdom: 2 } },
        { text: 'Wait and see what they do next.', weights: { patience: 2 } },
        { text: 'Tell them you are glad they cared.', weights: { warmth: 2 } },
      ],
    },
    {
      text: 'Your favourite sound?',
      answers: [
        { text: 'A whistle, right on time.', weights: { discipline: 2 } },
        { text: 'Wind moving through paper.', weights: { wisdom: 2 } },
        { text: 'Silence.', weights: { patience: 2 } },
        { text: 'Laughter in the kitchen.', weights: { warmth: 2 } },
      ],
    },
  ],
  outcomes: [
    {
      series: 'emberline',
      card: 'halvard-meis',
      profile: { patience: 0, wisdom: 0, discipline: 3, warmth: 1 },
      description:
        'Thirty years and not one missed timetable. You teach by example and by the clock, and under the iron there is a soft spot for every new courier.',
    },
    {
      series: 'lanternmoth',
      card: 'master-vell',
      profile: { patience: 1, wisdom: 0, discipline: 0, warmth: 3 },
      description:
        'Your classroom smells of fresh bread. You know that nobody learns well while sad, so you feed them first and teach them second.',
    },
    {
      series: 'paper-kite',
      card: 'tesshan-garu',
      profile: { patience: 1, wisdom: 3, discipline: 0, warmth: 0 },
      description:
        'You hear what others miss. You steer by sounds nobody else notices, and your students learn to listen before they move.',
    },
    {
      series: 'thornveil',
      card: 'brother-edrin',
      profile: { patience: 3, wisdom: 0, discipline: 1, warmth: 0 },
      reason: "You're {name}. You never said so, but it was your {trait1} and your {trait2}.",
      description:
        'You teach without a word. Your calm is the lesson, and when you do disagree, everyone can feel it crackle.',
    },
    {
      series: 'saltglass',
      card: 'lys-maravane',
      profile: { patience: 0, wisdom: 2, discipline: 2, warmth: 0 },
      description:
        'Strict, sharp and never wrong about a student. You expect a great deal, and you remember the name of everyone who ever sat in your hall.',
    },
  ],
};
