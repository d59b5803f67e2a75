// The made-up resources behind the demo sites: deterministic, Chinese, with keyword-rich titles.

export interface DriveLink {
  drive: string;
  url: string;
  pass: string;
}

export interface DemoResource {
  id: number;
  title: string;
  category: string;
  theme: string;
  size: string;
  date: string;
  views: number;
  links: DriveLink[];
}

export const CATEGORIES = ["电影", "剧集", "音乐", "电子书", "学习", "软件"] as const;

const EDITIONS: Record<(typeof CATEGORIES)[number], string[]> = {
  电影: ["4K修复版", "导演剪辑版", "1080P 国语中字", "蓝光原盘"],
  剧集: ["第一季 全24集", "第二季 更新至12集", "全40集 高清", "完结篇"],
  音乐: ["无损合辑 FLAC", "原声大碟", "1212 跨年演唱会", "精选 320K"],
  电子书: ["EPUB+MOBI", "全本 TXT", "精校版 PDF", "插图珍藏版"],
  学习: ["入门教程 全套视频", "讲义与习题", "公开课合集", "考研资料包"],
  软件: ["绿色版 v3.2", "安装包 Windows", "1212 特别版", "便携版 合集"],
};

const THEMES = ["爱情", "喜剧", "悬疑", "纪录", "动画", "科幻", "历史", "治愈"];
const LEADS = [
  "爱情",
  "时光",
  "星河",
  "江湖",
  "青春",
  "城南",
  "海风",
  "夏夜",
  "故乡",
  "追光",
  "山海",
  "雪国",
  "长安",
  "烟火",
  "白鹿",
  "月光",
  "少年",
  "人间",
  "晨曦",
  "归途",
];
const NOUNS = [
  "公寓",
  "物语",
  "日记",
  "往事",
  "旅行",
  "之歌",
  "秘密",
  "来信",
  "故事",
  "档案",
  "指南",
  "笔记",
  "纪事",
  "协奏曲",
  "小镇",
  "速写",
];

const DRIVES = [
  { name: "示例云盘", prefix: "https://pan.example.com/s/" },
  { name: "演示网盘", prefix: "https://drive.example.net/s/" },
  { name: "样例云", prefix: "https://yun.example.org/share/" },
];

const SHARE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789";
const PASS_ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";

/** mulberry32: a tiny seeded generator, so every start of the service serves the same data. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function makeCatalogue(seed: number, count: number): DemoResource[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const text = (alphabet: string, length: number) => Array.from({ length }, () => pick(alphabet.split(""))).join("");
  const start = Date.UTC(2023, 0, 1);
  return Array.from({ length: count }, (_, index) => {
    const category = pick(CATEGORIES);
    const theme = pick(THEMES);
    const title = `【${theme}】${pick(LEADS)}${pick(NOUNS)} ${pick(EDITIONS[category])} · ${category}`;
    const linkCount = 1 + Math.floor(random() * 3);
    const links = Array.from({ length: linkCount }, (_, n) => {
      const drive = DRIVES[(index + n) % DRIVES.length]!;
      return { drive: drive.name, url: drive.prefix + text(SHARE_ALPHABET, 16), pass: text(PASS_ALPHABET, 4) };
    });
    const day = new Date(start + Math.floor(random() * 700) * 86_400_000);
    return {
      id: 1000 + index,
      title,
      category,
      theme,
      size: `${(0.1 + random() * 30).toFixed(1)} GB`,
      date: day.toISOString().slice(0, 10),
      views: 50 + Math.floor(random() * 20000),
      links,
    };
  });
}

/**
 * The longest keyword the demo sites take, as real search sites cap theirs: they answer on the service's main
 * thread, so a search costs the same small bound whatever a script sends.
 */
export const KEYWORD_LIMIT = 100;

/** Why a keyword is refused, or null when the sites search for it. */
export function keywordRefusal(keyword: string): string | null {
  return keyword.length > KEYWORD_LIMIT ? `关键词过长（最多 ${KEYWORD_LIMIT} 个字符）` : null;
}

/** The keyword's distinct words, lower case; read once per search, not once per resource. */
function words(keyword: string): string[] {
  return [...new Set(keyword.slice(0, KEYWORD_LIMIT).toLowerCase().split(/\s+/))].filter((word) => word !== "");
}

/** Every word must occur in the title; no words match everything. */
function matches(resource: DemoResource, found: readonly string[]): boolean {
  const title = resource.title.toLowerCase();
  return found.every((word) => title.includes(word));
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The title as markup, each keyword word wrapped in `<em>` as search sites do. */
export function highlight(title: string, keyword: string): string {
  const found = words(keyword);
  if (found.length === 0) return escapeHtml(title);
  const pattern = new RegExp(found.map(escapeRegExp).join("|"), "gi");
  let markup = "";
  let last = 0;
  for (const match of title.matchAll(pattern)) {
    markup += escapeHtml(title.slice(last, match.index)) + `<em>${escapeHtml(match[0])}</em>`;
    last = match.index + match[0].length;
  }
  return markup + escapeHtml(title.slice(last));
}

export interface PageOf<T> {
  total: number;
  pages: number;
  items: T[];
}

export function pageOf<T>(items: T[], page: number, size: number): PageOf<T> {
  const start = (page - 1) * size;
  return { total: items.length, pages: Math.ceil(items.length / size), items: items.slice(start, start + size) };
}

export function search(catalogue: DemoResource[], keyword: string, category?: string): DemoResource[] {
  const found = words(keyword);
  return catalogue.filter((resource) => matches(resource, found) && (!category || resource.category === category));
}
