// Colours and texts a temple takes from its tradition's style list (by street index modulo the list length).

export interface TempleStyle {
  roof: string;
  wall: string;
  accent: string;
  /** Hint where the temple's hidden scripture cache lies (shown by the library). */
  clue: string;
  /** Two lines for the courtyard's verse board. */
  verse: readonly [string, string];
}

export const TEMPLE_STYLES: readonly TempleStyle[] = [
  { roof: "#2f4f45", wall: "#d9ccb0", accent: "#b36c3e", clue: "钟声落处，佛座左前方会浮出一道经印。", verse: ["心如工画师", "能画诸世间"] },
  { roof: "#3b4858", wall: "#ddd1bd", accent: "#8e5b4a", clue: "蒲团后的旧经柜藏着第二道暗印。", verse: ["应观法界性", "一切唯心造"] },
  { roof: "#4b4938", wall: "#e0d2ae", accent: "#a35c3a", clue: "愿海灯影摇曳时，佛座左侧的经匣会映出金光。", verse: ["菩萨清凉月", "游于毕竟空"] },
  { roof: "#3f5048", wall: "#d4c7aa", accent: "#9c5d3f", clue: "廊柱的阴影里，有一格经柜随钟声轻响。", verse: ["不为自己求安乐", "但愿众生得离苦"] },
  { roof: "#4b4e3e", wall: "#dfd0ac", accent: "#9e5738", clue: "钟架之后传来木匣开启的轻响。", verse: ["若人欲了知", "三世一切佛"] },
  { roof: "#4c4a55", wall: "#d8ceb7", accent: "#8b5545", clue: "古树的影子落在地面，经匣正在墙后等候。", verse: ["善用其心", "则获一切胜妙功德"] },
];

export const DAOIST_STYLES: readonly TempleStyle[] = [
  { roof: "#31485a", wall: "#ddd2bc", accent: "#8b7549", clue: "香炉青烟转向时，三清座前的经匣会显出一道云纹。", verse: ["上善若水", "水善利万物而不争"] },
  { roof: "#35475b", wall: "#d8cfbb", accent: "#8d6743", clue: "松影扫过丹墀，藏在鹤纹后的经匣会轻轻作响。", verse: ["致虚极", "守静笃"] },
  { roof: "#3d4b56", wall: "#e1d5bd", accent: "#9c7a4c", clue: "钟磬声停后，太极纹旁会浮出下一卷的去处。", verse: ["少则得", "多则惑"] },
];
