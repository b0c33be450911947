/*
 * Pins how raw JSON becomes notification records: which defaults stand in for missing or null
 * keys, which wrong types fail the whole parse, and that a page keeps its elements in input order.
 * The tables hand each `fromJson` over unbound, so the parsers must not depend on `this`. Failing
 * inputs are JSON texts run through `JSON.parse`; accepted ones are plain objects.
 */
import { describe, expect, it } from 'vitest';
import { RecordParseError } from '../json';
import { NotificationItem, NotificationListResponse } from './notificationRecords';

/**
 * Keeps the keys and replaces each value, so `{ hasMore: false }` becomes `{ hasMore: null }`.
 */
const allNull = (keys: object) => Object.fromEntries(Object.keys(keys).map((k) => [k, null]));

const defaultItem: NotificationItem = {
  uuid: '',
  senderType: '',
  senderNickname: '',
  senderAvatar: '',
  title: '',
  content: '',
  targetType: '',
  targetUuid: '',
  extraData: '',
  read: false,
  createTime: '',
};

describe('notification records', () => {
  it.each([
    ['NotificationItem', NotificationItem.fromJson, defaultItem],
    ['NotificationListResponse', NotificationListResponse.fromJson, { notifications: [], hasMore: false }],
  ] as const)('%s takes its defaults from {} and from nulls', (_name, fromJson, expected) => {
    expect(fromJson({})).toEqual(expected);
    expect(fromJson(allNull(expected))).toEqual(expected);
  });

  // The last column is matched as a substring of the error message: a bare key is enough, while a
  // full path also checks where the error is placed. The unkept keys never reach the record, yet a
  // wrong type in them still fails it.
  it.each([
    ['flag given a text', NotificationItem.fromJson, '{"read": "true"}', 'NotificationItem.read'],
    ['text given an object', NotificationItem.fromJson, '{"extraData": {"replyUuid": "r"}}', 'extraData'],
    ['unkept text given a number', NotificationItem.fromJson, '{"contentType": 1}', 'contentType'],
    ['unkept sender given a flag', NotificationItem.fromJson, '{"senderUuid": true}', 'senderUuid'],
    [
      'element with a bad field',
      NotificationListResponse.fromJson,
      '{"notifications": [{"title": 2}]}',
      'NotificationListResponse.notifications[0].title',
    ],
    ['list given a text', NotificationListResponse.fromJson, '{"notifications": "[]"}', 'notifications'],
  ] as const)('%s fails the parse', (_case, fromJson, json, named) => {
    expect(() => fromJson(JSON.parse(json))).toThrow(RecordParseError);
    expect(() => fromJson(JSON.parse(json))).toThrow(named);
  });

  it('reads a page in server order', () => {
    // The second item leaves out senderType and read, so it must come out with '' and false; its
    // two unkept keys are accepted.
    const page = NotificationListResponse.fromJson({
      notifications: [
        {
          uuid: 'n1',
          senderType: 'ai_role',
          targetType: 'post',
          extraData: '{"replyUuid":"r1"}',
          read: true,
        },
        { uuid: 'n2', targetType: 'comment', contentType: 'text', senderUuid: 's' },
      ],
      hasMore: true,
    });
    expect(page.notifications.map((n) => [n.uuid, n.senderType, n.targetType, n.read])).toEqual([
      ['n1', 'ai_role', 'post', true],
      ['n2', '', 'comment', false],
    ]);
    // extraData stays JSON text; the record parser does not open it.
    expect(page.notifications[0].extraData).toBe('{"replyUuid":"r1"}');
    expect(page.hasMore).toBe(true);
  });
});
