// @ts-check

/**
 * @typedef {object} Agent
 * @property {string} name
 * @property {string} store
 * @property {string} phone
 * @property {number} years
 * @property {number} deals
 */

/** @type {Record<string, Agent[]>} */
export const agentsByCity = {
  JN: [
    { name: '王晓磊', store: '历下泉城路店', phone: '0531-8800-1001', years: 8, deals: 216 },
    { name: '李婷', store: '高新汉峪店', phone: '0531-8800-1002', years: 5, deals: 134 },
    { name: '张建国', store: '市中经十路店', phone: '0531-8800-1003', years: 11, deals: 302 },
  ],
  QD: [
    { name: '刘海燕', store: '市南香港中路店', phone: '0532-8600-2001', years: 6, deals: 158 },
    { name: '孙浩', store: '崂山石老人店', phone: '0532-8600-2002', years: 4, deals: 97 },
  ],
  YT: [
    { name: '赵明', store: '莱山滨海店', phone: '0535-6600-3001', years: 7, deals: 171 },
    { name: '陈静', store: '芝罘南大街店', phone: '0535-6600-3002', years: 3, deals: 64 },
  ],
};
