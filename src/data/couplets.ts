// Entrance couplets: one upper and one lower seven-character line per gate, never repeated within a city.
import type { CoupletPair, TempleCouplets, TempleTradition } from "../contracts/world";
import { entranceCoupletHash } from "./hash";

interface CoupletBank {
  upper: readonly string[];
  lower: readonly string[];
}

export const ENTRANCE_COUPLET_BANKS: Readonly<Record<TempleTradition, CoupletBank>> = {
  buddhist: {
    upper: ["慧燈常照十方明", "慈雲廣覆千門靜", "梵音遠播三千界", "法雨長滋萬德門", "心香一瓣通清境", "願海無邊渡眾生", "禪門常開迎善念", "寶地長安結淨緣", "鐘聲遍醒塵中夢", "佛日高懸覺路明", "清磬數聲除妄念", "蓮臺一座證初心", "慈航穩渡迷津客", "般若常開智慧門", "香雲繞座增清供", "古剎鐘聲遠俗塵"],
    lower: ["慈雨普滋千界潤", "法輪常轉四時安", "梵境清幽留客住", "禪心自在伴雲閒", "善念相逢皆是緣", "福田廣種自生春", "一念回光明本性", "十方同願證菩提", "古道松風迎遠客", "寶殿香煙護道場", "聞鐘頓息千般慮", "入定能消萬劫愁", "淨土莊嚴開覺路", "慈尊垂手接迷津", "虔心常守真如性", "靜意相隨自在身"],
  },
  taoist: {
    upper: ["道脈長承開紫氣", "玄門一脈通天地", "清風入院塵心遠", "太極初開生妙化", "丹鼎常溫延福壽", "雲篆高懸鎮古觀", "三清垂象安寰宇", "靈山有道度迷津", "松聲入戶傳真訣", "星斗臨壇護善門", "玉闕祥光迎瑞靄", "洞天福地養清和", "抱朴存真修至道", "紫府凝神守本元", "玄機默運通三界", "太上慈心濟萬民"],
    lower: ["德澤長流潤萬方", "道心常靜涵天地", "紫氣東來迎善士", "丹霞西映護真門", "清修自得延年益", "妙法常宣化俗心", "一炁流行滋萬物", "五行調暢佑群生", "古柏森森留正氣", "靈泉澹澹洗凡塵", "黃庭養性千秋健", "碧落澄心百慮消", "真境幽深藏妙理", "仙風浩蕩滿庭芳", "守一抱元歸大道", "積功累德福綿長"],
  },
};

const ENTRANCES = ["street", "courtyard", "hall"] as const;

/** Picks the three gate couplets of a temple; adds the chosen pairs to the city's `used` set. */
export function buildEntranceCouplets(templeId: string, tradition: TempleTradition, used: Set<string>): TempleCouplets {
  const bank = ENTRANCE_COUPLET_BANKS[tradition === "taoist" ? "taoist" : "buddhist"];
  const size = bank.upper.length;
  const pairs: CoupletPair[] = ENTRANCES.map((entrance, e) => {
    const seed = entranceCoupletHash(`${templeId}:${entrance}`);
    let upper = (seed + 7 * e) % size;
    let lower = ((seed >>> 8) + 11 * e) % size;
    // The bound only guards against a full set; the shipped cities need at most two steps.
    for (let step = 0; step < size * size && used.has(`${bank.upper[upper]}|${bank.lower[lower]}`); step += 1) {
      upper = (upper + 1) % size;
      lower = (lower + 3) % size;
    }
    used.add(`${bank.upper[upper]}|${bank.lower[lower]}`);
    return [bank.upper[upper], bank.lower[lower]] as const;
  });
  return { street: pairs[0], courtyard: pairs[1], hall: pairs[2] };
}
