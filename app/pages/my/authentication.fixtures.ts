// Lookup replies as the backend sends them, for the authentication screen tests.
import type { FakeReply } from '@/testing/harness'

/**
 * The message can be given by the caller; the personal submission passes "已提交" to show that the
 * screen uses its own notice.
 */
export const ok = (data: unknown, msg = '操作成功'): FakeReply => ({ code: 200, msg, data })

/**
 * Keyed by full path, codes included: 103/440100 has branches here, while 103/440300 has no entry
 * and is added by the one test that asks for it.
 */
export const lookups: Record<string, FakeReply> = {
  '/index/getProvList': ok([{ name: '北京市', code: '110000' }, { name: '广东省', code: '440000' }]),
  '/index/getCityList/110000': ok([{ name: '东城区', code: '110101' }]),
  '/index/getCityList/440000': ok([{ name: '广州市', code: '440100' }, { name: '深圳市', code: '440300' }]),
  '/index/getBankList': ok([{ name: '中国农业银行', code: '103' }, { name: '中国建设银行', code: '105' }]),
  '/index/getBranchBankList/103/440100': ok([{ name: '农行广州天河支行', code: '103581000011' }]),
  '/index/getBranchBankList/105/440100': ok([{ name: '建行广州越秀支行', code: '105581000022' }]),
  '/member/getCompanyType': ok([{ dictLabel: '有限责任公司', dictValue: '1' }, { dictLabel: '个体工商户', dictValue: '3' }]),
}

