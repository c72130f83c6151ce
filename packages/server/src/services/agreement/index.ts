/*
 * Builds two fixed Chinese HTML pages and serves them over GET. Both are rendered once, when the
 * module loads, by a shared template function, so requests only send a finished string and a text
 * change needs a restart to show.
 */
import type { Service } from '../index.ts'

// The service agreement and privacy policy the login screen links to.

function page(title: string, sections: [string, string[]][]): string {
  // Headings and paragraphs go in as raw HTML without escaping, so they must be literals written
  // here, with any < or & already encoded. A section with two paragraphs becomes one h2 followed
  // by two p elements.
  const body = sections.map(([h, ps]) => `<h2>${h}</h2>\n${ps.map((p) => `<p>${p}</p>`).join('\n')}`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; margin: 0; padding: 16px 18px 40px; }
h1 { font-size: 20px; text-align: center; margin: 8px 0 20px; }
h2 { font-size: 16px; margin: 22px 0 6px; }
p { margin: 6px 0; text-align: justify; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`
}

export const CONTRACT_HTML = page('Lumora用户服务协议', [
  [
    '一、协议的范围',
    [
      '本协议是您与Lumora之间就使用Lumora应用及其相关服务（以下简称“本服务”）所订立的协议。您在注册、登录或使用本服务前，请仔细阅读本协议；您使用本服务即表示您同意本协议的全部内容。',
    ],
  ],
  [
    '二、账号',
    [
      '您应使用本人的手机号码注册账号，并妥善保管账号和密码。因您保管不善造成的损失由您自行承担。',
      '您可以在“我的”页面随时注销账号；注销后账号及相关数据将被全部清除，且无法恢复。',
    ],
  ],
  ['三、服务内容', ['本服务为围棋教学提供对局记录、直播观看、棋谱修正和比赛编排等功能。对局记录由Lumora设备拍摄棋盘生成，识别结果可能存在误差，您可以在应用中修正。']],
  ['四、使用规范', ['您不得利用本服务发布违法信息，不得干扰本服务的正常运行，不得冒用他人身份或录入他人信息而未取得其同意。录入学生信息前，您应取得学生监护人的同意。']],
  ['五、服务的变更与中止', ['我们可能根据业务需要调整服务内容，并会在应用内提前告知。因不可抗力或系统维护造成的服务中断，我们将尽快恢复。']],
  ['六、其他', ['本协议的解释与争议解决适用中华人民共和国法律。如您对本协议有任何疑问，请通过应用内“意见反馈”与我们联系。']],
])

/**
 * These sentences promise behaviour, such as storing login credentials only as digests and
 * deleting feedback with the account, so a change to that handling needs a matching change here.
 */
export const PRIVACY_HTML = page('Lumora隐私政策', [
  [
    '一、我们收集的信息',
    [
      '账号信息：手机号码、姓名，以及经过不可逆加密处理的密码（我们不保存密码明文）。',
      '对局信息：您创建的对局的标题、棋手姓名与等级、棋谱和对局结果。',
      '反馈信息：您通过“意见反馈”提交的内容和联系方式。',
    ],
  ],
  ['二、信息的使用', ['上述信息仅用于提供登录、对局记录、直播分享、比赛编排和客户服务，不用于其他目的，也不会出售给任何第三方。', '短信验证码仅用于注册和找回密码。']],
  ['三、信息的保存与保护', ['登录凭证均有有效期，并以加密摘要的形式保存。我们采取访问控制和加密等措施保护您的信息安全。']],
  ['四、您的权利', ['您可以在应用中修改姓名、重置密码。您可以随时注销账号：注销后，您的账号、登录凭证、反馈内容及与账号关联的其他个人数据将被全部删除。']],
  ['五、未成年人保护', ['学生信息由老师或学校在取得监护人同意后录入，仅在本校老师之间用于教学。']],
  ['六、联系我们', ['如您对本政策有任何疑问，请通过应用内“意见反馈”与我们联系。']],
])

/**
 * Neither handler looks at the request, so the pages open without a login.
 */
export const agreementService: Service = (app) => {
  app.get('/apple/contract_eye.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(CONTRACT_HTML))
  app.get('/apple/privacy_eye.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY_HTML))
}
