// The residents of the courtyards: six monks for Buddhist temples, four Daoist priests for Daoist ones.
// Greetings and answers are Chinese only; each speaks in the voice of its role.
import type { NpcAnswers } from "../contracts/world";

/**
 * One resident's identity and spoken lines, shared by each temple whose hash selects it. buildNpc
 * in temples.ts copies the name, role, seal, colour and greeting into the temple's NPC and spreads
 * the answers into a new object, so temples with the same resident do not share one answers
 * object. Position, gender, range and tradition are not kept here; they come from the temple's
 * index, the city key and fixed constants.
 */
export interface NpcProfile {
  /**
   * Identifies the profile within these lists. It is not copied into the temple's NPC, whose id is
   * built from the temple id instead, as in "shanghai-0-mentor".
   */
  key: string;
  name: string;
  role: string;
  /** One character shown as the dialog's seal. */
  seal: string;
  /** Figure colour. */
  color: string;
  /** Spoken when the dialog opens. */
  greeting: string;
  /** Replies to the dialog's four questions. */
  answers: NpcAnswers;
}

/**
 * npcProfileFor indexes this list with a hash modulo its length, so both the order and the number
 * of entries decide who lives where. Adding a seventh monk would turn % 6 into % 7 and move
 * residents in existing cities. In shanghai the temple at index 0 gets entry 0 and the one at
 * index 1 gets entry 1. Nothing prevents repeats: a city with more than six Buddhist temples must
 * show some monk twice.
 */
export const NPC_PROFILES: readonly NpcProfile[] = [
  {
    key: "mingzhao",
    name: "明照法师",
    role: "香灯僧",
    seal: "照",
    color: "#72513c",
    greeting: "施主来得正好，殿里的灯刚添过油。坐下歇一歇，有什么想问的，慢慢说。",
    answers: {
      now: "添灯的时候，我只看着眼前这一盏灯。手上在做什么，心就放在什么上，这便是当下。你也试试，先把这一口呼吸走完。",
      gain: "香点着了会烧尽，灯添了油也会燃完。得与失本来就一同生灭，看清了这一点，手自然就松开了。",
      tired: "多半不是身子累，是心里同时提着太多盏灯。一次只点一盏，其余的先放下，人就轻了。",
      stay: "殿里的长明灯夜里不能断，总要有人守着。守得久了才发觉，被照亮的其实是自己。",
    },
  },
  {
    key: "huaiyuan",
    name: "怀远法师",
    role: "知客僧",
    seal: "远",
    color: "#52665c",
    greeting: "远道而来，辛苦了。山门常开，先喝口茶，再随意走走。",
    answers: {
      now: "迎来送往这些年，我学会一件事：客人在眼前，就只听眼前人说话。当下不在别处，就在你正做的这件事里。",
      gain: "来的客人总会走，走了的还会有人来。不去拦，也不去追，门开着就好。",
      tired: "人常常身在此处，心却早已赶在路上。心跑得太远，身子自然跟不上。先让心回来，陪着脚步走。",
      stay: "寺里总要有人替大家开门、引路。我在这里，是为了让每个远来的人都有个落脚的地方。",
    },
  },
  {
    key: "zhiguan",
    name: "止观法师",
    role: "禅修法师",
    seal: "止",
    color: "#6a5745",
    greeting: "请坐。不必急着说话，先感受一下呼吸的进出。",
    answers: {
      now: "吸气时知道在吸气，呼气时知道在呼气。念头来了不赶它，看着它走，再回到呼吸上。如此反复，就是安住。",
      gain: "得失和念头一样，起来了，也会落下。静坐时你会发现，抓得越紧它越不肯走；只是看着，它自己就淡了。",
      tired: "心一刻不停地追逐、比较，最耗精神。每天给自己留一段静坐的时间，让心也歇一歇。",
      stay: "禅堂要有人护持，初学的人也需要有人陪着坐过最难的那几天。我在这里，是为了和大家一起坐。",
    },
  },
  {
    key: "huixing",
    name: "慧行法师",
    role: "藏经师",
    seal: "藏",
    color: "#4f5365",
    greeting: "经阁里刚晾过经卷，纸墨还带着香气。想读哪一卷，我帮你找。",
    answers: {
      now: "读经要一字一字地读，不急着翻到下一页。这一行读明白了，当下就在这一行里。",
      gain: "经上说，一切有为法，如梦幻泡影。我守着这么多经卷，也知道纸终会旧去，可读过的人心里留下的，不会丢。",
      tired: "装得太多、想得太多，心就满了。像晒经一样，把心里的东西摊开晾一晾，该收的收，该放的放。",
      stay: "这些经卷要有人照料，防潮、防蛀、按卷归位。也总得有人在这里，等想读它们的人来。",
    },
  },
  {
    key: "wuchen",
    name: "无尘法师",
    role: "扫地僧",
    seal: "尘",
    color: "#7b6045",
    greeting: "小心脚下，落叶刚扫到一边。既然来了，就陪我站一会儿吧。",
    answers: {
      now: "扫地就是扫地。扫这一片叶子的时候，不想下一片，也不想扫完以后。",
      gain: "今天扫干净了，明天风一吹又落满。扫的人不必为落叶烦恼，也不必为干净欢喜。",
      tired: "扫帚握得太紧，手就酸了。心也一样，松一松，力气反倒还在。",
      stay: "院子总会落叶、落尘，总要有人来扫。扫的是地，也是自己的心。",
    },
  },
  {
    key: "yunzhou",
    name: "云舟法师",
    role: "行脚僧",
    seal: "舟",
    color: "#496a69",
    greeting: "我也是路过这里的人，和你一样。能在此相遇，便是缘分。",
    answers: {
      now: "走在路上，只管脚下这一步。山还有多远、天色早晚，都不必提前担心。",
      gain: "行脚的人，背上的东西越少，走得越远。放下一样，路便宽一分。",
      tired: "背的东西多了，谁都会累。停下来看看，哪些是路上非带不可的，哪些可以留给风。",
      stay: "我并不常住，只是在这里挂单几日，歇歇脚，过些天又要上路。寺院像渡口，我们都是过河的人。",
    },
  },
];

/**
 * Selected the same way, but modulo 4: shanghai's temple at index 4 hashes to 630160701, remainder
 * 1, the second entry. The tests hold these texts to a priest's vocabulary, so 佛, 经卷, 禅, 施主 and 寺
 * may not appear; visitors are addressed as 善信. As for the monks, each line needs one to three
 * sentences, no Latin letters, and wording that neither list uses elsewhere.
 */
export const DAOIST_NPC_PROFILES: readonly NpcProfile[] = [
  {
    key: "qinghe",
    name: "清和道长",
    role: "知客道长",
    seal: "和",
    color: "#52676b",
    greeting: "福生无量天尊。善信远来，请进观中稍坐，喝杯清茶。",
    answers: {
      now: "道在日用之间。喝茶时喝茶，走路时走路，心不向外奔驰，便是守中。",
      gain: "《道德经》说：祸兮福之所倚，福兮祸之所伏。得失相生，不必执着一端，顺其自然便好。",
      tired: "心向外求得太多，精气神便散了。少思寡欲，神自清，气自足。",
      stay: "观里往来的善信多，总要有人接引、答疑。迎客也是修行，与人结一份善缘，心里便和顺。",
    },
  },
  {
    key: "shouxuan",
    name: "守玄道长",
    role: "清修道长",
    seal: "玄",
    color: "#58645a",
    greeting: "此处清静，正适合坐一坐。善信若有所问，但说无妨。",
    answers: {
      now: "致虚极，守静笃。把心放空一些，守住这份静，眼前这一刻自然清清楚楚。",
      gain: "上善若水，水利万物而不争。不争便无怨，放下得失之心，就像水往低处流一样自然。",
      tired: "心神整日被声色牵着走，自然劳累。闭目片刻，收视返听，让神回到身中来。",
      stay: "清修要一处安静的地方。观里少些纷扰，正好一心向道，也替来人守着这份清静。",
    },
  },
  {
    key: "songfeng",
    name: "松风道长",
    role: "丹房道长",
    seal: "松",
    color: "#6b6251",
    greeting: "丹房里正煎着茶，炉火刚好。善信来得巧，坐下闻闻这松香。",
    answers: {
      now: "看火候最要专心，急一分则焦，缓一分则冷。守当下也如守炉火，不急不躁。",
      gain: "炉中之物，火候到了自然成，强求反倒坏事。得失也有它的时节，等一等无妨。",
      tired: "火烧得太旺，炉子也会伤。人要张弛有度，早些歇息，饮食清淡，身心自会调和。",
      stay: "丹房的炉火要人照看。松下煎茶，也煎一颗安静的心。在这里日子过得慢，心也就定了。",
    },
  },
  {
    key: "heting",
    name: "鹤庭道长",
    role: "云游道长",
    seal: "鹤",
    color: "#63706a",
    greeting: "贫道云游至此，暂在观中落脚。相逢即是有缘，善信请坐。",
    answers: {
      now: "云无定所，却从不慌张。此刻在哪里，便在哪里安住，这便是逍遥。",
      gain: "庄子说：至人之用心若镜，不将不迎，应而不藏。来的照见，去的不留，得失便扰不到你。",
      tired: "人被名缰利锁牵着走，自然疲惫。学一学闲云野鹤，把那根绳子松一松。",
      stay: "贫道并不常住，四方云游，随缘落脚。此处山水清幽，便多住几日。",
    },
  },
];

/** The NPC dialog's fixed line under the answers. */
export const NPC_DIALOG_DISCLAIMER = {
  zh: "人物与对话均为游戏虚构，与真实的寺观及人士无关。",
  en: "The characters and dialogue are invented for this game and do not portray real temples or people.",
} as const;
