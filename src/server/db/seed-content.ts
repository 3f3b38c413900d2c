// Starter Focus of the Day catalogue: one entry per course day, in course order.
// Bodies are paragraph markup; sentences inside a paragraph are joined by a non-breaking space.
export const STARTER_FOCUS: { title: string; body: string }[] = [
  {
    title: 'Welcome to your daily practice',
    body: '<p>Mental fitness grows the way physical fitness does: a little work, every day.\u00a0Over the next weeks you will train two things.\u00a0You will quiet the Saboteurs, the voices in your head that work against you, and you will strengthen your Sage, the part of you that meets life calm, curious, creative, purposeful and decisive.</p><p>The main exercise is the ZL rep.\u00a0A rep is a short moment, about ten seconds, in which you move all your attention to a physical sensation.\u00a0Feel your breath, rub two fingertips together, or listen to the sounds around you.</p><p>Today, aim for a handful of reps and one 1-minute ZL Power Break.\u00a0Tonight, do your Check-In and tell us how it went.</p>',
  },
  {
    title: 'Meet the Judge',
    body: '<p>Everyone has a Judge.\u00a0It is the inner voice that finds fault with you, with other people and with the way things are.\u00a0It often sounds like common sense, which is why it is so hard to spot.</p><p>The Judge makes you anxious, disappointed or angry, and it rarely helps you fix anything.\u00a0Today, simply listen for it.\u00a0Each time you notice a harsh thought, say quietly to yourself: "That is my Judge."</p><p>Noticing is the first rep of mental fitness.\u00a0You do not need to argue with the Judge or push it away.</p>',
  },
  {
    title: 'Catching the Judge in the act',
    body: "<p>The Judge is busiest in three places: when it looks at you, when it looks at others, and when it looks at your circumstances.\u00a0Today, pick one of the three and watch it closely.</p><p>When you catch a judgment, take one ZL rep.\u00a0Feel the weight of your feet on the floor for ten seconds.\u00a0The pause breaks the Judge's spell and gives your Sage a moment to speak.</p><p>Count how many times you catch the Judge.\u00a0A high number is good news: it means your noticing muscle is working.</p>",
  },
  {
    title: 'Reps through the breath',
    body: '<p>Your breath is always with you, which makes it the easiest place to do a rep.\u00a0Breathe a little more slowly than usual and feel the air enter and leave your nose.</p><p>Pay attention to the small details.\u00a0Notice the coolness on the way in and the warmth on the way out.\u00a0Notice where your belly or chest rises.</p><p>Try three breaths, three times an hour.\u00a0Each set counts as a rep, and each one builds the brain region that calms the Saboteurs.</p>',
  },
  {
    title: 'Reps through touch',
    body: '<p>Rub two fingertips together, slowly, so gently that you have to concentrate to feel the ridges of your skin.\u00a0That is a complete ZL rep.</p><p>Touch reps are invisible to others, so you can do them in a meeting, in a queue or on a call.\u00a0Try holding a cup and feeling its warmth and texture, or noticing the fabric of your clothes.</p><p>Today, do at least ten touch reps.\u00a0Link them to moments you already have, such as waiting for a page to load.</p>',
  },
  {
    title: 'Reps through listening',
    body: '<p>Close your eyes if you can, and listen.\u00a0Try to hear the quietest sound in the room, then the sounds beyond it.</p><p>Do not name the sounds or judge them.\u00a0Let them come and go, like waves.</p><p>Listening is a lovely rep for noisy places.\u00a0Even traffic or a humming fridge can become your training partner.</p>',
  },
  {
    title: 'Reps through seeing',
    body: '<p>Look at something close to you as if you had never seen it before.\u00a0Notice its colours, the way the light falls on it and the smallest shapes along its edges.</p><p>Seeing reps work well outdoors.\u00a0Look at a leaf, a cloud or the bark of a tree for ten seconds.</p><p>Each time your mind wanders off to plans or worries, gently bring it back.\u00a0That return is the real exercise.</p>',
  },
  {
    title: 'The 1-minute ZL Power Break',
    body: '<p>A Power Break is a string of reps that lasts about a minute.\u00a0Breathe, feel your fingertips, listen, and look, moving from one sensation to the next.</p><p>Take three Power Breaks today.\u00a0A good time is before a meeting, after a difficult email, or when you feel your energy drop.</p><p>You can use the short Brain Gym audio under Resources to guide you.\u00a0Many people find that one minute is enough to feel their shoulders soften.</p>',
  },
  {
    title: 'Your Sage',
    body: '<p>Under the noise of the Saboteurs lives your Sage.\u00a0The Sage sees every situation as a gift and an opportunity, even the hard ones.</p><p>The Sage has five powers: Empathize, Explore, Innovate, Navigate and Activate.\u00a0You will meet each of them in the coming weeks.</p><p>For today, remember a moment when you felt calm and clear while something difficult was going on.\u00a0That was your Sage at work.\u00a0Write a line about it in your Check-In.</p>',
  },
  {
    title: 'The Avoider',
    body: '<p>The Avoider steers you away from anything unpleasant.\u00a0It postpones hard talks, keeps the peace at any cost and hopes problems will sort themselves out.</p><p>It whispers that now is not the right moment.\u00a0Meanwhile, small problems grow into big ones.</p><p>Today, notice one thing you have been putting off.\u00a0Take a ZL rep, then do the smallest first step.</p>',
  },
  {
    title: 'The Controller',
    body: '<p>The Controller needs to be in charge.\u00a0It feels anxious when things do not go its way and pushes harder when others resist.</p><p>It can get results in the short term, but people around it feel pushed rather than led.\u00a0Inside, it is often tense and tired.</p><p>When you notice the urge to take over today, pause for three breaths.\u00a0Then ask one question instead of giving an instruction.</p>',
  },
  {
    title: 'The Hyper-Achiever',
    body: '<p>The Hyper-Achiever ties your worth to your performance.\u00a0It chases the next goal and barely enjoys the last one.</p><p>Success feels good for a moment, and then the ladder gets longer.\u00a0Feelings and rest seem like distractions.</p><p>Today, take a Power Break after you finish a task, before you start the next one.\u00a0Ask yourself what you enjoyed about the work, not just what you achieved.</p>',
  },
  {
    title: 'The Hyper-Rational',
    body: "<p>The Hyper-Rational treats everything, people included, as a problem to analyse.\u00a0It can be brilliant with ideas and impatient with emotions.</p><p>Others may find it cold or dismissive, even when it means well.\u00a0It also keeps you from noticing your own feelings.</p><p>In your next conversation, do a listening rep.\u00a0Listen to the other person's tone as well as their words, and notice what you feel.</p>",
  },
  {
    title: 'The Hyper-Vigilant',
    body: '<p>The Hyper-Vigilant keeps scanning for danger.\u00a0It imagines everything that could go wrong and never quite lets you relax.</p><p>A little caution is useful, but constant alarm wears you out.\u00a0It also makes real risks harder to see among all the imagined ones.</p><p>When a worry loops today, name it: "That is my Hyper-Vigilant." Then feel your feet on the ground for ten seconds.</p>',
  },
  {
    title: 'The Pleaser',
    body: '<p>The Pleaser tries to win acceptance by helping, pleasing and rescuing.\u00a0It has a hard time saying no and rarely asks for anything for itself.</p><p>Underneath, it may quietly resent that its own needs go unmet.\u00a0Others can come to depend on it, which helps no one grow.</p><p>Today, notice when you say yes while meaning no.\u00a0Take a rep, and try a gentle, honest answer instead.</p>',
  },
  {
    title: 'The Restless',
    body: '<p>The Restless is always looking for the next exciting thing.\u00a0It fills the calendar and finds stillness uncomfortable.</p><p>It feels like energy and freedom, but it keeps you from being fully present anywhere.\u00a0Difficult feelings get outrun rather than met.</p><p>Your practice today is to do one ordinary thing slowly.\u00a0Eat a few bites of a meal as a seeing, tasting and touching rep.</p>',
  },
  {
    title: 'The Stickler',
    body: "<p>The Stickler wants everything to be right: neat, on time and done properly.\u00a0It notices every flaw, in your work and in others'.</p><p>High standards can be a strength.\u00a0When they become rigid, though, they bring frustration, and they leave little room for others.</p><p>Today, let one small thing be good enough.\u00a0Notice the Stickler's protest, take three slow breaths, and move on.</p>",
  },
  {
    title: 'The Victim',
    body: '<p>The Victim makes you feel that life is unfair and that you are the one who always gets hurt.\u00a0It wants sympathy more than solutions.</p><p>Hard things do happen, and your feelings about them are real.\u00a0The Victim, though, keeps you stuck in them long after they could help.</p><p>When you notice "why does this always happen to me?", do a Power Break.\u00a0Then ask: what is one thing within my reach right now?</p>',
  },
  {
    title: 'Your strongest Saboteurs',
    body: '<p>You have now met all ten Saboteurs.\u00a0Most of us carry the Judge and one or two accomplices that are especially loud.</p><p>Think back over the last week.\u00a0Which voices did you hear most often? Add them to your Saboteur inventory on your profile and describe what they say to you.</p><p>Knowing your Saboteurs by name makes them easier to catch.\u00a0Each catch is a rep for your Sage.</p>',
  },
  {
    title: 'The Empathize power',
    body: '<p>Empathize is the Sage power of care and understanding, for others and for yourself.\u00a0It softens the Judge and makes room for connection.</p><p>One way in is to picture someone, or yourself, as a small child.\u00a0Notice how the harsh thoughts quiet down.</p><p>Today, use this picture once with a person who frustrates you.\u00a0Do a few breathing reps first.</p>',
  },
  {
    title: 'The Explore power',
    body: '<p>Explore is the Sage power of curiosity.\u00a0Instead of deciding quickly what is wrong, you look at a situation with fresh, interested eyes.</p><p>Try being a friendly researcher in your own life.\u00a0Ask what is really going on here, and what you do not know yet.</p><p>In one conversation today, ask two more questions than you normally would.\u00a0Notice what you learn.</p>',
  },
  {
    title: 'The Innovate power',
    body: '<p>Innovate is the Sage power of creating new ways forward.\u00a0The Judge shoots ideas down, while the Sage builds on them.</p><p>A simple game helps: answer every idea with "Yes, and…" before you look at its flaws.\u00a0You will be surprised how many good ideas appear.</p><p>Today, try this with one problem, alone or with others.\u00a0Write down at least five possibilities.</p>',
  },
  {
    title: 'The Navigate power',
    body: '<p>Navigate is the Sage power of choosing a path that fits your deeper values.\u00a0It helps when the choice is hard and the way is unclear.</p><p>Picture yourself at the end of your life, looking back at today.\u00a0What would you want to have chosen?</p><p>Before a decision today, take a Power Break and ask that question.\u00a0Let the answer guide your next step.</p>',
  },
  {
    title: 'The Activate power',
    body: "<p>Activate is the Sage power of clear, calm action.\u00a0It lets you move forward without the Saboteurs' stress, fear or drama.</p><p>Before a challenging moment, expect which Saboteurs will show up and plan how you will greet them.\u00a0Then act with a steady mind.</p><p>Today, choose one task you have been dreading.\u00a0Do three reps, then start it.</p>",
  },
  {
    title: 'All five powers together',
    body: '<p>The five powers work as a team.\u00a0Empathize calms, Explore understands, Innovate opens options, Navigate chooses the path and Activate takes the step.</p><p>You do not need all of them at once.\u00a0Often one power is enough to turn a situation around.</p><p>Look at your Sage power scores on your profile.\u00a0Which power would help you most this week? Note a small way to practise it.</p>',
  },
  {
    title: 'Anchor your reps to habits',
    body: '<p>Reps stick best when you tie them to things you already do every day.\u00a0Washing your hands, climbing stairs and boiling the kettle can all become cues.</p><p>Choose three anchors today.\u00a0Each time one comes around, do a ten-second rep.</p><p>After a week or two, many people find the reps start happening on their own.</p>',
  },
  {
    title: 'Reminders that work for you',
    body: '<p>A reminder at the right moment can make the difference between a busy day with no reps and a day full of them.</p><p>Set your reminders to times that suit your routine: one in the morning for your focus, a few for Power Breaks, and one in the evening for your Check-In.</p><p>Change them whenever your day changes.\u00a0The best reminder is one you actually notice.</p>',
  },
  {
    title: 'Reps in hard moments',
    body: '<p>Reps are easy on calm days.\u00a0Their real value shows when you are stressed, angry or afraid.</p><p>In a hard moment, the Saboteurs shout.\u00a0Even one slow breath, felt fully, lowers their volume enough for your Sage to be heard.</p><p>Today, when something upsets you, try a single rep before you react.\u00a0Notice what changes.</p>',
  },
  {
    title: 'When you miss a day',
    body: '<p>Everyone misses a day now and then.\u00a0What matters is how you come back.</p><p>The Judge may tell you that you have failed, or that there is no point now.\u00a0That is just another chance to catch it.</p><p>Check in once, estimate your average, and carry on today.\u00a0One rep right now is a fresh start.</p>',
  },
  {
    title: 'The Judge and your practice',
    body: '<p>The Judge loves to judge your mental fitness practice too.\u00a0It says you are not doing enough reps, or not doing them properly.</p><p>There is no perfect rep.\u00a0A rep in which your mind wandered and came back is still a rep, and often a strong one.</p><p>Today, be kind to yourself about your practice.\u00a0Count every rep, however short.</p>',
  },
  {
    title: 'Every setback holds a gift',
    body: '<p>The Sage believes that every outcome, even a painful one, can be turned into a gift or an opportunity.\u00a0That gift might be a lesson, a strength or a new direction.</p><p>Think of a setback from the past that later brought you something good.\u00a0How long did it take you to see it?</p><p>Today, look at a current difficulty and ask: what could the gift be here? You do not have to find the answer right away.</p>',
  },
  {
    title: 'Celebrate your progress',
    body: '<p>Celebrating is not a reward for finishing; it is part of the training.\u00a0It tells your brain that the practice is worth doing.</p><p>Look at your ZL Muscle Score and the notes you have written.\u00a0Notice how far you have come since the first day.</p><p>Share one thing you are proud of in the Huddle today.\u00a0Cheer on a buddy too.</p>',
  },
  {
    title: 'Looking back on the journey',
    body: '<p>Take a few minutes today to look back over the course.\u00a0Which Saboteurs have become quieter? Which Sage powers come to you more easily now?</p><p>Read some of your earlier Check-Ins.\u00a0You may be surprised by what has changed.</p><p>Write down the one habit from this course that has helped you most.</p>',
  },
  {
    title: 'Keeping it up',
    body: '<p>The course is ending soon, but your mental fitness keeps growing as long as you train it.\u00a0Like physical fitness, it fades when the training stops.</p><p>Plan your routine for the coming months.\u00a0Keep your anchors, your reminders and at least one Power Break a day.</p><p>Consider a buddy from your group who can keep practising with you.\u00a0A short message now and then keeps you both going.</p>',
  },
  {
    title: 'The practice continues',
    body: '<p>Congratulations on finishing the course.\u00a0Every rep you did has built a stronger, calmer mind.</p><p>Your Saboteurs will not disappear, and that is fine.\u00a0You now know their names and you know how to turn toward your Sage.</p><p>Keep going, one rep at a time.\u00a0Thank you for practising with us.</p>',
  },
];
