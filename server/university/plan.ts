// The fixed parts of the seeded university: its places, departments, majors, periods and
// names, the general courses every major takes, and the demo class's hand-planned programme.

export type Kind = 'classroom' | 'lab' | 'sports';
/** weekday, first period, consecutive periods, week string */
export type Slot = [number, number, number, string];

// --- week strings ------------------------------------------------------------

function weekString(from: number, to: number, parity?: 'odd' | 'even'): string {
  let s = '';
  for (let w = 1; w <= 24; w++) {
    const inRange = w >= from && w <= to;
    const parityOk = parity === undefined || (parity === 'odd' ? w % 2 === 1 : w % 2 === 0);
    s += inRange && parityOk ? '1' : '0';
  }
  return s;
}
export const W = (from = 1, to = 16): string => weekString(from, to);
export const ODD = (from = 1, to = 15): string => weekString(from, to, 'odd');
export const EVEN = (from = 2, to = 16): string => weekString(from, to, 'even');

export function weekMask(skzc: string): number {
  let m = 0;
  for (let i = 0; i < skzc.length; i++) if (skzc[i] === '1') m |= 1 << i;
  return m;
}

// --- the fixed parts of the university -----------------------------------------

export const CAMPUSES: Array<[string, string, string]> = [
  ['01', '东湖校区', '01'],
  ['02', '南山校区', '02'],
];

/** code, name, campus, kind, floors, rooms per floor */
export const BUILDINGS: Array<[string, string, string, Kind, number, number]> = [
  ['0101', '博文楼', '01', 'classroom', 5, 6],
  ['0102', '明理楼', '01', 'classroom', 4, 6],
  ['0103', '实验中心', '01', 'lab', 4, 4],
  ['0104', '东湖体育馆', '01', 'sports', 1, 0],
  ['0201', '致远楼', '02', 'classroom', 5, 6],
  ['0202', '笃行楼', '02', 'classroom', 4, 5],
  ['0203', '综合实验楼', '02', 'lab', 3, 4],
  ['0204', '南山运动场', '02', 'sports', 1, 0],
];
export const SPORTS_VENUES = ['篮球馆', '排球馆', '羽毛球馆', '乒乓球馆', '田径场', '足球场'];

/** code, name, campus, number of teachers */
export const DEPARTMENTS: Array<[string, string, string, number]> = [
  ['01', '计算机与信息学院', '01', 10],
  ['02', '数学与统计学院', '01', 8],
  ['03', '物理与电子工程学院', '01', 8],
  ['04', '外国语学院', '02', 8],
  ['05', '经济与管理学院', '02', 6],
  ['06', '马克思主义学院', '02', 6],
  ['07', '体育教学部', '01', 5],
  ['08', '教务处', '01', 0],
];
export const ACADEMIC_AFFAIRS = '08';

/** code, name, department, the major's own courses ([name, kind]) */
export const MAJORS: Array<[string, string, string, Array<[string, Kind]>]> = [
  ['0101', '计算机科学与技术', '01', [['计算机组成原理', 'classroom'], ['操作系统', 'classroom'], ['计算机网络', 'classroom'], ['数据库原理', 'classroom'], ['编译原理', 'classroom'], ['程序设计综合实验', 'lab']]],
  ['0102', '软件工程', '01', [['软件需求分析', 'classroom'], ['软件测试技术', 'lab'], ['Web应用开发', 'lab'], ['软件项目管理', 'classroom'], ['移动应用开发', 'lab'], ['软件体系结构', 'classroom']]],
  ['0201', '数学与应用数学', '02', [['数学分析', 'classroom'], ['高等代数', 'classroom'], ['常微分方程', 'classroom'], ['实变函数', 'classroom'], ['复变函数', 'classroom'], ['数值分析', 'classroom']]],
  ['0202', '统计学', '02', [['统计学原理', 'classroom'], ['抽样调查', 'classroom'], ['多元统计分析', 'classroom'], ['时间序列分析', 'classroom'], ['回归分析', 'classroom'], ['统计软件应用', 'lab']]],
  ['0301', '物理学', '03', [['力学', 'classroom'], ['热学', 'classroom'], ['电磁学', 'classroom'], ['光学', 'classroom'], ['原子物理学', 'classroom'], ['近代物理实验', 'lab']]],
  ['0302', '电子信息工程', '03', [['电路分析', 'classroom'], ['模拟电子技术', 'classroom'], ['数字电子技术', 'classroom'], ['信号与系统', 'classroom'], ['通信原理', 'classroom'], ['电子线路实验', 'lab']]],
  ['0401', '英语', '04', [['综合英语', 'classroom'], ['英语听力', 'lab'], ['英语口语', 'classroom'], ['英语写作', 'classroom'], ['英美文学', 'classroom'], ['翻译理论与实践', 'classroom']]],
  ['0402', '日语', '04', [['基础日语', 'classroom'], ['日语听力', 'lab'], ['日语会话', 'classroom'], ['日语阅读', 'classroom'], ['日本概况', 'classroom'], ['日语写作', 'classroom']]],
  ['0501', '会计学', '05', [['会计学原理', 'classroom'], ['中级财务会计', 'classroom'], ['成本会计', 'classroom'], ['审计学', 'classroom'], ['财务管理', 'classroom'], ['会计信息系统', 'lab']]],
  ['0502', '市场营销', '05', [['市场营销学', 'classroom'], ['消费者行为学', 'classroom'], ['市场调查与预测', 'classroom'], ['广告学', 'classroom'], ['品牌管理', 'classroom'], ['营销策划', 'classroom']]],
];
export const DEMO_MAJOR = '0101';

/** courses every major takes: name, department, kind, credits */
export const GENERAL_COURSES: Array<[string, string, Kind, number]> = [
  ['大学英语', '04', 'classroom', 3],
  ['高等数学', '02', 'classroom', 5],
  ['线性代数', '02', 'classroom', 3],
  ['概率论与数理统计', '02', 'classroom', 3],
  ['大学物理', '03', 'classroom', 4],
  ['思想道德与法治', '06', 'classroom', 3],
  ['中国近现代史纲要', '06', 'classroom', 3],
  ['马克思主义基本原理', '06', 'classroom', 3],
  ['体育', '07', 'sports', 1],
  ['形势与政策', '06', 'classroom', 0.5],
];
export const GENERAL_CREDITS = new Map(GENERAL_COURSES.map(([name, , , xf]) => [name, xf]));
/**
 * Courses taught over several terms, one part per term of study up to the last given:
 * each part is a course of its own, named by that term ("体育(三)"), so that a student's
 * grade lists never show two rows alike.
 */
export const SERIAL_COURSES = new Map([['大学英语', 4], ['体育', 4], ['形势与政策', 8]]);
export const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八'];

/**
 * Further courses of each major, taken after its first six or to fill a term up to the
 * credits its plan asks for.
 */
export const MORE_MAJOR_COURSES: Record<string, Array<[string, Kind]>> = {
  '0101': [['计算机体系结构', 'classroom'], ['机器学习基础', 'classroom'], ['软件工程', 'classroom'], ['计算机图形学', 'classroom'], ['网络安全', 'classroom'], ['嵌入式系统', 'lab']],
  '0102': [['软件工程导论', 'classroom'], ['软件设计模式', 'classroom'], ['软件质量保证', 'classroom'], ['人机交互设计', 'classroom'], ['云计算技术', 'lab'], ['软件工程实训', 'lab']],
  '0201': [['解析几何', 'classroom'], ['近世代数', 'classroom'], ['泛函分析', 'classroom'], ['微分几何', 'classroom'], ['偏微分方程', 'classroom'], ['数学建模', 'lab']],
  '0202': [['数理统计', 'classroom'], ['非参数统计', 'classroom'], ['贝叶斯统计', 'classroom'], ['实验设计', 'classroom'], ['数据挖掘', 'lab'], ['统计建模', 'lab']],
  '0301': [['理论力学', 'classroom'], ['电动力学', 'classroom'], ['量子力学', 'classroom'], ['热力学与统计物理', 'classroom'], ['固体物理', 'classroom'], ['普通物理实验', 'lab']],
  '0302': [['数字信号处理', 'classroom'], ['电磁场与电磁波', 'classroom'], ['微机原理与接口技术', 'classroom'], ['高频电子线路', 'classroom'], ['嵌入式系统设计', 'lab'], ['信号处理实验', 'lab']],
  '0401': [['英语语法', 'classroom'], ['英语阅读', 'classroom'], ['语言学导论', 'classroom'], ['英语国家概况', 'classroom'], ['口译', 'lab'], ['英语演讲与辩论', 'classroom']],
  '0402': [['日语语法', 'classroom'], ['高级日语', 'classroom'], ['日本文学选读', 'classroom'], ['日汉翻译', 'classroom'], ['日语视听说', 'lab'], ['商务日语', 'classroom']],
  '0501': [['管理学原理', 'classroom'], ['经济法', 'classroom'], ['税法', 'classroom'], ['管理会计', 'classroom'], ['高级财务会计', 'classroom'], ['会计综合实训', 'lab']],
  '0502': [['管理学原理', 'classroom'], ['经济学原理', 'classroom'], ['服务营销', 'classroom'], ['网络营销', 'lab'], ['销售管理', 'classroom'], ['国际市场营销', 'classroom']],
};

/** Courses every major has under its own name: its introduction, frontiers, design project and practice. */
export function programmeCourses(zym: string): Array<[string, Kind]> {
  const list: Array<[string, Kind]> = [[`${zym}专业导论`, 'classroom'], [`${zym}学科前沿讲座`, 'classroom'], [`${zym}课程设计`, 'lab'], [`${zym}专业实习`, 'lab'], [`${zym}研究方法`, 'classroom']];
  // the language majors read their own language's texts already
  return zym === '英语' || zym === '日语' ? list : [...list, [`${zym}专业英语`, 'classroom']];
}

/** Compulsory courses of every major beyond the general ones: name, department, kind, credits. */
export const FIRST_TERM_COURSES: Array<[string, string, Kind, number]> = [
  ['军事理论', '06', 'classroom', 2],
  ['大学生心理健康教育', '06', 'classroom', 2],
];
export const FURTHER_GENERAL_COURSES: Array<[string, string, Kind, number]> = [
  ['大学计算机基础', '01', 'classroom', 2],
  ['毛泽东思想和中国特色社会主义理论体系概论', '06', 'classroom', 3],
  ['大学生职业发展与就业指导', '05', 'classroom', 1],
  ['创新创业基础', '05', 'classroom', 2],
];
/** Elective courses open to every major, two credits each: name, department, kind. */
export const ELECTIVE_COURSES: Array<[string, string, Kind, number]> = ([
  ['中国传统文化概论', '06'], ['大学生安全教育', '06'], ['社会心理学', '05'], ['经济学基础', '05'], ['管理沟通', '05'],
  ['跨文化交际', '04'], ['科技英语阅读', '04'], ['日本文化概论', '04'], ['数学文化', '02'], ['数学建模基础', '02'],
  ['物理学史', '03'], ['天文学导论', '03'], ['Python程序设计', '01'], ['数据科学导论', '01'], ['健康教育', '07'],
  ['演讲与口才', '04'], ['创业管理', '05'], ['趣味物理实验', '03'],
] as const).map(([name, xsh]): [string, string, Kind, number] => [name, xsh, 'classroom', 2]);
export const FURTHER_CREDITS = new Map([...FIRST_TERM_COURSES, ...FURTHER_GENERAL_COURSES, ...ELECTIVE_COURSES].map(([name, , , xf]) => [name, xf]));

/** period, start, end, part of the day (1 morning, 2 afternoon, 3 evening) */
export const PERIODS: Array<[number, string, string, string]> = [
  [1, '08:00', '08:45', '1'],
  [2, '08:55', '09:40', '1'],
  [3, '10:00', '10:45', '1'],
  [4, '10:55', '11:40', '1'],
  [5, '14:00', '14:45', '2'],
  [6, '14:55', '15:40', '2'],
  [7, '16:00', '16:45', '2'],
  [8, '16:55', '17:40', '2'],
  [9, '18:30', '19:15', '3'],
  [10, '19:25', '20:10', '3'],
  [11, '20:20', '21:05', '3'],
  [12, '21:15', '22:00', '3'],
];

export const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈'];
export const MALE_CHARS = [...'伟强磊军洋勇杰涛明超刚鹏辉建文宇浩然轩博睿鑫俊飞凯亮海波航泽天阳铭志成'];
export const FEMALE_CHARS = [...'芳娜敏静丽艳娟秀霞英华玉萍红涵欣怡梓雨晨思佳琪嘉悦晓婷雪宁蕾颖瑶诗奕月'];
export const TITLES = ['教授', '副教授', '副教授', '讲师', '讲师', '讲师', '助教'];

// --- the demo class's programme ------------------------------------------------

export interface PlannedCourse {
  kcm: string;
  xsh: string;
  kind: Kind;
  xf: number;
  /** the demo teacher, or any free teacher of the department */
  teacher: 'demo' | 'pool';
  /** the demo class, or the second class of its year and major */
  target: 'demo' | 'second';
  slots: Slot[];
}

const c = (kcm: string, xsh: string, kind: Kind, xf: number, teacher: 'demo' | 'pool', target: 'demo' | 'second', ...slots: Slot[]): PlannedCourse => ({
  kcm, xsh, kind, xf, teacher, target, slots,
});

/**
 * Planned by hand, by term offset, so that the demo accounts show every kind of
 * meeting: odd and even weeks, part-term courses, weekends and evenings. The
 * demo student has no courses in the next term (enrolment has not opened).
 */
export const PLANNED: Record<number, PlannedCourse[]> = {
  [-2]: [
    c('高等数学(上)', '02', 'classroom', 5, 'pool', 'demo', [1, 1, 2, W()], [3, 3, 2, W()]),
    c('大学英语(一)', '04', 'classroom', 3, 'pool', 'demo', [2, 3, 2, W()], [4, 1, 2, ODD()]),
    c('程序设计基础', '01', 'classroom', 3, 'demo', 'demo', [2, 1, 2, W()], [5, 3, 2, W()]),
    c('程序设计实验', '01', 'lab', 1, 'demo', 'demo', [3, 5, 2, EVEN()]),
    c('思想道德与法治', '06', 'classroom', 3, 'pool', 'demo', [4, 5, 2, W()]),
    c('体育(一)', '07', 'sports', 1, 'pool', 'demo', [5, 1, 2, W()]),
    c('计算机导论', '01', 'classroom', 2, 'pool', 'demo', [1, 3, 2, W(1, 8)]),
    c('军事理论', '06', 'classroom', 2, 'pool', 'demo', [6, 1, 2, W(1, 8)]),
    c('程序设计基础', '01', 'classroom', 3, 'demo', 'second', [1, 5, 2, W()], [4, 7, 2, W()]),
  ],
  [-1]: [
    c('高等数学(下)', '02', 'classroom', 5, 'pool', 'demo', [1, 1, 2, W()], [3, 3, 2, W()]),
    c('大学英语(二)', '04', 'classroom', 3, 'pool', 'demo', [2, 3, 2, W()], [4, 1, 2, EVEN()]),
    c('面向对象程序设计', '01', 'classroom', 3, 'demo', 'demo', [2, 1, 2, W()], [4, 3, 2, ODD()]),
    c('离散数学', '01', 'classroom', 3, 'pool', 'demo', [3, 1, 2, W()]),
    c('中国近现代史纲要', '06', 'classroom', 3, 'pool', 'demo', [5, 3, 2, W()]),
    c('体育(二)', '07', 'sports', 1, 'pool', 'demo', [5, 1, 2, W()]),
    c('线性代数', '02', 'classroom', 3, 'pool', 'demo', [1, 3, 2, W(1, 12)]),
    c('形势与政策(二)', '06', 'classroom', 0.5, 'pool', 'demo', [3, 9, 2, W(9, 16)]),
    c('面向对象程序设计', '01', 'classroom', 3, 'demo', 'second', [1, 5, 2, W()], [3, 7, 2, ODD()]),
  ],
  [0]: [
    c('概率论与数理统计', '02', 'classroom', 3, 'pool', 'demo', [1, 1, 2, W()], [3, 3, 2, W()]),
    c('大学英语(三)', '04', 'classroom', 3, 'pool', 'demo', [2, 3, 2, W()], [5, 1, 2, EVEN()]),
    c('大学物理', '03', 'classroom', 4, 'pool', 'demo', [1, 3, 2, W()], [4, 1, 2, W()]),
    c('数字逻辑', '01', 'classroom', 3, 'pool', 'demo', [3, 1, 2, W()]),
    c('马克思主义基本原理', '06', 'classroom', 3, 'pool', 'demo', [4, 5, 2, W()]),
    c('体育(三)', '07', 'sports', 1, 'pool', 'demo', [5, 3, 2, W()]),
    c('大学物理实验', '03', 'lab', 1, 'pool', 'demo', [3, 5, 3, EVEN()]),
    c('数据结构', '01', 'classroom', 4, 'demo', 'demo', [2, 1, 2, W()], [4, 3, 2, ODD()]),
    c('形势与政策(三)', '06', 'classroom', 0.5, 'pool', 'demo', [1, 9, 2, W(1, 8)]),
    c('创新创业基础', '05', 'classroom', 2, 'pool', 'demo', [2, 9, 3, W(9, 16)]),
    c('数据结构课程设计', '01', 'lab', 2, 'demo', 'demo', [6, 1, 4, W(13, 16)]),
    c('计算机组成原理', '01', 'classroom', 3, 'pool', 'demo', [5, 5, 2, W()]),
    c('数据结构', '01', 'classroom', 4, 'demo', 'second', [1, 5, 2, W()], [5, 7, 2, ODD()]),
    c('数据结构课程设计', '01', 'lab', 2, 'demo', 'second', [7, 1, 4, W(13, 16)]),
  ],
  [1]: [
    c('算法设计与分析', '01', 'classroom', 3, 'demo', 'demo', [1, 3, 2, W()], [3, 1, 2, ODD()]),
    c('操作系统', '01', 'classroom', 4, 'pool', 'demo', [2, 1, 2, W()], [4, 3, 2, W()]),
    c('大学英语(四)', '04', 'classroom', 3, 'pool', 'demo', [3, 3, 2, W()], [5, 1, 2, ODD()]),
    c('体育(四)', '07', 'sports', 1, 'pool', 'demo', [5, 3, 2, W()]),
    c('算法设计与分析', '01', 'classroom', 3, 'demo', 'second', [1, 5, 2, W()], [4, 7, 2, ODD()]),
  ],
};

/** A course's name without the part it is of: "体育(三)" is 体育. */
export const courseBase = (kcm: string): string => kcm.replace(/\([^)]*\)$/, '');

/** The hand-planned courses' credits: a course keeps them whichever class meets it first. */
export const PLANNED_CREDITS = new Map(Object.values(PLANNED).flat().map((p) => [p.kcm, p.xf]));
