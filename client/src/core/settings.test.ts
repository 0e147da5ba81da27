/*
 * Checks how applySettings turns configured addresses into absolute ones and how imgSrc joins
 * paths to them. The settings and appbase objects are shared by the whole module, so a value
 * applied in one case stays for the next unless it is overwritten.
 */
import { describe, expect, it } from 'vitest'
import { appbase, applySettings, imgSrc, settings } from './settings.ts'

describe('public settings', () => {
  it.each([
    [{}, 'http://shop.example:3000/', 'http://shop.example:3000/img/'],
    [{ imgsUrl: '/img/' }, 'http://shop.example:3000/', 'http://shop.example:3000/img/'],
    [
      { appUrl: 'https://api.example/mall', imgsUrl: 'https://cdn.example/p' },
      'https://api.example/mall/',
      'https://cdn.example/p/',
    ],
    [{ appUrl: '/backend/' }, 'http://shop.example:3000/backend/', 'http://shop.example:3000/img/'],
  ])('%o gives appUrl %s and imgsUrl %s', (s, appUrl, imgsUrl) => {
    // applySettings keeps the old imgsUrl when none is given, so without this the last row would
    // still see the cdn.example address of the row before it.
    settings.imgsUrl = ''
    applySettings(s, 'http://shop.example:3000/')
    expect(appbase.appUrl).toBe(appUrl)
    expect(appbase.imgUrl).toBe(appUrl + 'upload/uploadImage')
    expect(settings.imgsUrl).toBe(imgsUrl)
  })

  it('joins image paths by plain concatenation and keeps the other settings as text', () => {
    applySettings({ imgsUrl: '/img/', rsaExponent: '10001', custServicePhone: '400-800-1234' }, 'http://h/')
    expect(imgSrc('2024/a.jpg')).toBe('http://h/img/2024/a.jpg')
    expect(imgSrc(null)).toBe('http://h/img/')
    expect(settings.custServicePhone).toBe('400-800-1234')
  })
})

describe('relay addresses', () => {
  // The scheme follows the base: http becomes ws and https becomes wss. Only the REST address
  // gains a closing slash.
  it.each([
    ['http://shop.example:3000/', 'ws://shop.example:3000/im/socket', 'http://shop.example:3000/im/rest/'],
    ['https://shop.example/', 'wss://shop.example/im/socket', 'https://shop.example/im/rest/'],
  ])('given by path on %s: socket %s, REST %s', (base, socket, rest) => {
    applySettings({ imSocketUrl: '/im/socket', imRestUrl: '/im/rest' }, base)
    expect([settings.imSocketUrl, settings.imRestUrl]).toEqual([socket, rest])
  })
})
