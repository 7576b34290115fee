// Meditation texts: the guidance lines that open a session (shown and spoken) and the milestone lines
// (shown only). Each Chinese line has its English counterpart.

export interface RitualLine {
  /**
   * The text shown in Chinese and the fallback in English, so it must not be empty: a milestone
   * without English shows its own Chinese, while a guidance draw falls back to the Chinese of the
   * activity's first line. The tests hold guidance to 30–39 characters and milestones to 10–19,
   * punctuation included: "身心安稳，清明自在。" is eight characters and two marks, 10 in all, just at the
   * lower limit. Guidance lines must also differ from one another, since the test of a round
   * counts 20 distinct Chinese texts.
   */
  zh: string;
  /**
   * Used only while the interface language is English. For guidance, the same string goes to the
   * caption and to the speech call, so it has to read well aloud; milestone lines reach the
   * caption alone. The tests count words split at white space, 18–25 for guidance and 7–12 for
   * milestones: "Body and mind are steady, clear and at ease." has 9, since a comma stays with its
   * word. A dash with spaces around it would count as a word of its own. An empty string counts as
   * no translation and leads to the Chinese fallback.
   */
  en: string;
}

/** Guidance lines by activity. */
export const RITUAL_VOICE_LINES: Readonly<Record<string, readonly RitualLine[]>> = {
  meditation: [
    { zh: "请让身体慢慢坐稳，双肩自然放松，感受每一次呼吸平静地进来，又轻轻地出去。", en: "Let your body settle slowly and your shoulders soften. Feel each breath come in calmly, and then quietly leave again." },
    { zh: "把注意力轻轻放在鼻尖，觉察气息的凉与暖，不必控制它，只是安静地陪伴它。", en: "Rest your attention gently at the tip of your nose. Notice the cool and warm breath, without controlling it, simply keeping it company." },
    { zh: "念头来了就让它来，念头走了就让它走，你只需要一次又一次回到呼吸上来。", en: "When a thought arrives, let it come; when it leaves, let it go. Again and again, simply return to your breath." },
    { zh: "感受双腿与坐垫相接的地方，身体被大地稳稳托住，此刻没有什么需要你去追赶。", en: "Feel where your legs meet the cushion. The ground holds your body steadily, and right now there is nothing you need to chase." },
    { zh: "吸气时知道自己在吸气，呼气时知道自己在呼气，清清楚楚，安安静静，就在这里。", en: "Breathing in, know that you are breathing in. Breathing out, know that you are breathing out. Clear, quiet, and right here." },
    { zh: "如果心有些散乱，不要责备自己，温柔地看见它，再把心带回到这一口呼吸里。", en: "If your mind feels scattered, do not blame yourself. See it kindly, then bring your heart back to this one breath." },
    { zh: "让眉心舒展开来，让下颌放松，让舌头轻轻抵住上颚，整张脸都变得柔和安详。", en: "Let the space between your brows open and your jaw loosen. Rest your tongue lightly, and let your whole face grow soft." },
    { zh: "声音从远处传来又消失，不去分辨，不去评判，只把它当作流过耳边的清风。", en: "Sounds arrive from far away and fade again. Do not sort them or judge them; let them pass like a breeze beside you." },
    { zh: "数一数呼吸，从一数到十，数乱了也没关系，微笑一下，再从一开始慢慢数起。", en: "Count your breaths from one to ten. If you lose count, that is fine. Smile a little and begin again slowly from one." },
    { zh: "身体某处紧绷时，把呼吸送到那里，让它像冰雪遇到暖阳一样一点点化开。", en: "Where your body feels tight, send your breath there, and let the tension melt little by little, like snow in warm sunlight." },
    { zh: "此刻不必成为更好的人，也不必得到什么，只是坐着，呼吸着，已经足够了。", en: "In this moment you need not become a better person or gain anything at all. Simply sitting and breathing is already enough." },
    { zh: "想象心像一面平静的湖，念头只是水面的涟漪，涟漪散去，湖水依旧清澈。", en: "Imagine your mind as a calm lake. Thoughts are only ripples on its surface; when the ripples fade, the water is still clear." },
    { zh: "让呼吸慢下来一点，吸得深一些，呼得长一些，每一次呼气都放下一点疲惫。", en: "Let your breath slow down a little. Breathe in a bit deeper and out a bit longer, releasing some weariness with every exhale." },
    { zh: "留意呼吸在腹部的起伏，吸气时微微隆起，呼气时缓缓落下，像潮水一样自然。", en: "Notice the breath rising and falling in your belly, lifting softly as you breathe in and settling as you breathe out, like the tide." },
    { zh: "过去的事已经过去，未来的事还没有来，此刻只有这一口呼吸，和安坐的你。", en: "What has passed is already gone, and what is coming has not yet arrived. Now there is only this breath and you, sitting." },
    { zh: "若有情绪升起，不推开也不抓住，只是认出它，对它说一声知道了，然后回到呼吸。", en: "If an emotion rises, neither push it away nor hold on to it. Simply recognise it, quietly acknowledge it, and return to breathing." },
    { zh: "让脊背像竹子一样挺直而柔韧，身体稳定下来，心也会跟着慢慢地安定下来。", en: "Let your spine be upright and supple like bamboo. As your body grows steady, your mind will slowly follow it into stillness." },
    { zh: "把手轻放在膝上或腿上，感受掌心的温度，让这份温暖陪你安住在当下。", en: "Rest your hands lightly on your knees or lap. Feel the warmth of your palms, and let that warmth keep you company here." },
    { zh: "不必追求特别的感受，平淡的呼吸就是修行，平常的心就是安住的地方。", en: "There is no need to seek special feelings. Ordinary breathing is the practice, and an ordinary heart is the place where you rest." },
    { zh: "最后几口呼吸里，对自己生起一点善意，感谢这个愿意停下来、静静坐着的自己。", en: "In these last few breaths, offer yourself a little kindness, and thank the part of you that was willing to stop and sit quietly." },
  ],
};

/** Short encouragements for the two-minute milestones. */
export const MEDITATION_MILESTONE_LINES: readonly RitualLine[] = [
  { zh: "你一直都在觉知之中。", en: "You have been resting in awareness all along." },
  { zh: "又一次回到了呼吸，很好。", en: "Once again you have come back to your breath." },
  { zh: "温柔地对待自己，继续安坐。", en: "Be gentle with yourself and keep sitting quietly." },
  { zh: "你已经走了一段安静的路。", en: "You have already walked a stretch of the quiet path." },
  { zh: "心正慢慢地沉静下来了。", en: "Your mind is slowly settling into a deeper calm." },
  { zh: "每一口呼吸都是新的开始。", en: "Every single breath is a fresh new beginning for you." },
  { zh: "不急不躁，就这样坐着。", en: "No hurry and no pressure; simply keep sitting like this." },
  { zh: "身心安稳，清明自在。", en: "Body and mind are steady, clear and at ease." },
];
