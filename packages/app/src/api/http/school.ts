import { LOGO_URL } from '../../config'
import { httpRequest } from '../../platform/http'

/** The school's logo for a shared game's card: its address, or "" when the service has none or did not answer. */
export async function schoolLogo(schoolId: string | number): Promise<string> {
  const res = await httpRequest<{ data?: { logo_url?: unknown } } | null>({ url: `${LOGO_URL}/app/sundry/school/logo/show`, data: { schoolId } })
  const url = res.ok ? res.data?.data?.logo_url : ''
  return typeof url === 'string' ? url : ''
}
