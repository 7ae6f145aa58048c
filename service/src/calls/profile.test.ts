import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../../test/testService'
import { DEMO_INVITER, DEMO_USERNAME } from '../seed'

let service: TestService
let token: string

beforeAll(async () => {
  service = await testService()
  token = await service.login(DEMO_USERNAME, 'zelvora2026')
})

afterAll(() => service.app.close())

const nicknameOf = async (as: string, username: string) =>
  ((await service.call('getUserInfo', { username, token: as }, { method: 'GET' })).data.userinfo as { nickname: string }).nickname

describe('updateNickname', () => {
  it.each([
    { name: 'six letters', nickname: 'Zelvor' },
    { name: 'twenty characters', nickname: 'a'.repeat(10) + '0123456789' },
    { name: 'digits, "-" and "_"', nickname: 'user-2026_x' },
  ])('takes $name and the record shows it', async ({ nickname }) => {
    expect(await service.call('updateNickname', { nickname, token })).toMatchObject({ errorcode: 0 })
    expect(await nicknameOf(token, DEMO_USERNAME)).toBe(nickname)
  })

  it("takes a new account's own nickname unchanged: the one it is given keeps the rule", async () => {
    await service.register('13712340001')
    const own = await service.login('13712340001')
    const given = await nicknameOf(own, '13712340001')
    expect(given).toBe('user0001')
    expect(await service.call('updateNickname', { nickname: given, token: own })).toMatchObject({ errorcode: 0 })
  })

  // The line break case depends on "$" in the rule matching only at the very end of the text, as
  // it does in JavaScript without the m flag.
  it.each([
    { name: 'five characters', nickname: 'abcde' },
    { name: 'twenty-one characters', nickname: 'a'.repeat(21) },
    { name: 'a space', nickname: 'my name' },
    { name: 'Chinese', nickname: '演示用户新昵称' },
    { name: 'another sign', nickname: 'name@home' },
    { name: 'a line break at the end', nickname: 'abcdef\n' },
    { name: 'nothing', nickname: '' },
  ])('refuses $name with the rule, and keeps the nickname', async ({ nickname }) => {
    const before = await nicknameOf(token, DEMO_USERNAME)
    expect(await service.call('updateNickname', { nickname, token })).toEqual({
      errorcode: 1,
      message: '昵称须为6-20个字符，由英文、数字、“-”、“_”组成',
      data: {},
    })
    expect(await nicknameOf(token, DEMO_USERNAME)).toBe(before)
  })

  it('refuses a value longer than any nickname before reading it', async () => {
    // 101 characters is one more than the field's limit of 100, so the answer is the field error
    // 40003 and not the rule's errorcode 1.
    expect((await service.call('updateNickname', { nickname: 'a'.repeat(101), token })).errorcode).toBe(40003)
  })

  it('needs a login, and changes only the caller', async () => {
    expect((await service.call('updateNickname', { nickname: 'nobody_here', token: '' })).errorcode).toBe(200000)
    // A second user's record is read before and after the demo user's change, so an update that
    // lost its user condition would show up here.
    const other = await service.login(DEMO_INVITER, 'zelvora2026')
    const before = await nicknameOf(other, DEMO_INVITER)
    expect((await service.call('updateNickname', { nickname: 'only_mine', token })).errorcode).toBe(0)
    expect(await nicknameOf(other, DEMO_INVITER)).toBe(before)
  })
})
