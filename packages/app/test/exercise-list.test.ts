import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Exercises from '../src/pages/lumora-eye/exercise/exercise.vue'
import * as api from '../src/api/http/exercise'

vi.mock('../src/api/http/exercise', async (orig) => ({ ...(await orig<typeof import('../src/api/http/exercise')>()), listExercises: vi.fn() }))

const row = (id: number, title: string) => ({ id, title, kind: 1, board_size: 19, share_key: `k${id}`, record: '', updated_at: 0 })
const answer = (list: ReturnType<typeof row>[]) => ({ ok: true, message: '', data: { list } })

describe('exercise list', () => {
  afterEach(() => vi.clearAllMocks())

  it('a failed load offers a retry; the network’s return loads the list again', async () => {
    vi.mocked(api.listExercises).mockResolvedValueOnce({ ok: false, message: '', data: null })
    const w = mount(Exercises)
    await flushPromises()
    expect(w.find('[role=alert]').exists()).toBe(true)
    vi.mocked(api.listExercises).mockResolvedValue(answer([row(1, 'a'), row(2, 'b')]))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(w.findAll('[data-test=exercise-row]')).toHaveLength(2)
    expect(w.find('[data-test=pull-refresh]').exists()).toBe(true)
    w.unmount()
  })
})
