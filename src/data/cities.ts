// The 24 cities and the temples along each old street, in street order.
import type { CityDefinition } from "../contracts/world";

/**
 * Supplies the fixed table from which the current city's temples are built. Order carries meaning:
 * a temple's id is the city key, "-" and its index in the row list, so 三元宫 is "guangzhou-3", and
 * inserting or moving a row gives later temples other ids. Append new temples where ids must last.
 * The third item marks a Daoist temple and is left out otherwise; each Chinese city ends with one
 * such row, Guangzhou with two. Region groups the cities separately from country, as Tokyo has 日本
 * and 亚洲. Keys must be unique and also appear in CITY_NAMES.
 */
export const CITIES: readonly CityDefinition[] = [
  {
    key: "shanghai", name: "上海", country: "中国", region: "中国",
    temples: [["静安寺", "大雄宝殿"], ["龙华寺", "大雄宝殿"], ["玉佛禅寺", "大雄宝殿"], ["真如寺", "大雄宝殿"], ["上海城隍庙", "大殿", "taoist"]],
  },
  {
    key: "beijing", name: "北京", country: "中国", region: "中国",
    temples: [["雍和宫", "雍和宫大殿"], ["法源寺", "大雄宝殿"], ["广济寺", "大雄宝殿"], ["天宁寺", "大雄宝殿"], ["潭柘寺", "大雄宝殿"], ["戒台寺", "大雄宝殿"], ["白云观", "三清殿", "taoist"]],
  },
  {
    key: "hangzhou", name: "杭州", country: "中国", region: "中国",
    temples: [["灵隐寺", "大雄宝殿"], ["净慈寺", "大雄宝殿"], ["法喜寺", "大雄宝殿"], ["径山寺", "大雄宝殿"], ["抱朴道院", "葛仙殿", "taoist"]],
  },
  {
    key: "chengdu", name: "成都", country: "中国", region: "中国",
    temples: [["文殊院", "大雄宝殿"], ["大慈寺", "大雄宝殿"], ["昭觉寺", "大雄宝殿"], ["宝光寺", "大雄宝殿"], ["青羊宫", "三清殿", "taoist"]],
  },
  {
    key: "xian", name: "西安", country: "中国", region: "中国",
    temples: [["大兴善寺", "大雄宝殿"], ["青龙寺", "大雄宝殿"], ["广仁寺", "大雄宝殿"], ["香积寺", "大雄宝殿"], ["兴教寺", "大雄宝殿"], ["八仙宫", "八仙殿", "taoist"]],
  },
  {
    key: "nanjing", name: "南京", country: "中国", region: "中国",
    temples: [["鸡鸣寺", "大雄宝殿"], ["栖霞寺", "毗卢宝殿"], ["灵谷寺", "大雄宝殿"], ["定林寺", "大雄宝殿"], ["清凉寺", "大雄宝殿"], ["朝天宫", "三清殿", "taoist"]],
  },
  {
    key: "suzhou", name: "苏州", country: "中国", region: "中国",
    temples: [["寒山寺", "大雄宝殿"], ["西园寺", "大雄宝殿"], ["报恩寺", "大雄宝殿"], ["灵岩山寺", "大雄宝殿"], ["重元寺", "大雄宝殿"], ["玄妙观", "三清殿", "taoist"]],
  },
  {
    key: "guangzhou", name: "广州", country: "中国", region: "中国",
    temples: [["光孝寺", "大雄宝殿"], ["六榕寺", "大雄宝殿"], ["大佛寺", "大雄宝殿"], ["三元宫", "三清殿", "taoist"], ["纯阳观", "纯阳殿", "taoist"]],
  },
  {
    key: "wuhan", name: "武汉", country: "中国", region: "中国",
    temples: [["归元禅寺", "大雄宝殿"], ["宝通禅寺", "大雄宝殿"], ["长春观", "三清殿", "taoist"]],
  },
  {
    key: "qingdao", name: "青岛", country: "中国", region: "中国",
    temples: [["湛山寺", "大雄宝殿"], ["法海寺", "大雄宝殿"], ["崂山太清宫", "三清殿", "taoist"]],
  },
  {
    key: "chongqing", name: "重庆", country: "中国", region: "中国",
    temples: [["华岩寺", "大雄宝殿"], ["罗汉寺", "大雄宝殿"], ["老君洞", "三清殿", "taoist"]],
  },
  {
    key: "hongkong", name: "香港", country: "中国", region: "中国",
    temples: [["宝莲禅寺", "大雄宝殿"], ["慈山寺", "大雄宝殿"], ["志莲净苑", "大雄宝殿"], ["西方寺", "大雄宝殿"], ["青山禅院", "大雄宝殿"], ["黄大仙祠", "大殿", "taoist"]],
  },
  {
    key: "taipei", name: "台北", country: "中国", region: "中国",
    temples: [["龙山寺", "圆通宝殿"], ["临济护国禅寺", "大雄宝殿"], ["农禅寺", "大殿"], ["善导寺", "大雄宝殿"], ["指南宫", "纯阳宝殿", "taoist"]],
  },
  {
    key: "tokyo", name: "东京", country: "日本", region: "亚洲",
    temples: [["浅草寺", "本堂"], ["增上寺", "大殿"], ["宽永寺", "根本中堂"], ["泉岳寺", "本堂"]],
  },
  {
    key: "kyoto", name: "京都", country: "日本", region: "亚洲",
    temples: [["清水寺", "本堂"], ["金阁寺", "方丈"], ["南禅寺", "法堂"], ["银阁寺", "观音殿"], ["东福寺", "本堂"]],
  },
  {
    key: "seoul", name: "首尔", country: "韩国", region: "亚洲",
    temples: [["曹溪寺", "大雄殿"], ["奉恩寺", "大雄殿"], ["吉祥寺", "大雄殿"], ["津宽寺", "大雄殿"]],
  },
  {
    key: "bangkok", name: "曼谷", country: "泰国", region: "亚洲",
    temples: [["玉佛寺", "玉佛殿"], ["卧佛寺", "大雄宝殿"], ["郑王庙", "中央佛塔"], ["金山寺", "金山佛塔"]],
  },
  {
    key: "singapore", name: "新加坡", country: "新加坡", region: "亚洲",
    temples: [["佛牙寺", "大雄宝殿"], ["光明山普觉禅寺", "大雄宝殿"], ["莲山双林寺", "大雄宝殿"]],
  },
  {
    key: "paris", name: "巴黎", country: "法国", region: "世界",
    temples: [["巴黎法华禅寺", "大雄宝殿"], ["巴黎佛光山", "大雄宝殿"]],
  },
  {
    key: "vancouver", name: "温哥华", country: "加拿大", region: "世界",
    temples: [["温哥华观音寺", "大雄宝殿"], ["加拿大佛光山温哥华讲堂", "大雄宝殿"]],
  },
  {
    key: "losangeles", name: "洛杉矶", country: "美国", region: "世界",
    temples: [["佛光山西来寺", "大雄宝殿"], ["法印寺", "大雄宝殿"]],
  },
  {
    key: "sydney", name: "悉尼", country: "澳大利亚", region: "世界",
    temples: [["佛光山南天寺", "大雄宝殿"], ["悉尼定慧寺", "大雄宝殿"]],
  },
  {
    key: "london", name: "伦敦", country: "英国", region: "世界",
    temples: [["伦敦佛光山", "大雄宝殿"], ["伦敦佛教精舍", "佛殿"], ["布达帕迪帕寺", "佛殿"]],
  },
  {
    key: "newyork", name: "纽约", country: "美国", region: "世界",
    temples: [["纽约大乘寺", "大雄宝殿"], ["庄严寺", "大佛殿"], ["佛光山纽约道场", "大雄宝殿"], ["东初禅寺", "禅堂"]],
  },
];
