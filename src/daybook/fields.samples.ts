// Field values of every shape the school sends, for checking each field kind's drawing.
/** A field to draw: its key, key-is-label flag and value. */
export const SAMPLES: [key: string, keyIsLabel: boolean, value: unknown][] = [
  ['FollowUpAction', false, { Data: 'Call <b>home</b> & see', Color: '#ff0000' }],
  ['Outcome', true, { Data: '<i>Talked</i> <script>x()</script>' }],
  ['Outcome', true, { Data: 0 }],
  ['Outcome', true, { Data: '0' }],
  ['Outcome', true, { Data: ['a', 'b'] }],
  ['Outcome', true, 'bare'],
  ['Outcome', true, { Data: null }],
  ['Outcome', true, {}],
  ['When', true, { Data: { date: '2026-12-14 11:20:00.000000' } }],
  ['When', true, { Data: '12:50' }],
  ['When', true, { Data: '2026-12-14 09:05:00' }],
  ['Points', false, { Data: '12.7' }],
  [
    'List',
    true,
    {
      Data: [
        {
          Type: 'insert',
          Date: { date: '2026-12-14 11:20:00.000000' },
          Person: 'Mr Okafor',
          label: 'room',
          value: '12',
          title: 'Note',
          file: 'n.pdf',
          Title: 'Plan',
          Path: 'docs',
          FileName: 'p.pdf',
          TemplateID: 4,
          SubType: 'Cut',
          Pupil: 'Amy',
        },
        'Bo',
      ],
    },
  ],
  [
    'Notice',
    true,
    {
      Data: { status: 0, list: 'Mrs Carter', Notice: '0', Text: 'Ms Byrne', text: 'ring', date: '2026-12-15', bit: 0 },
    },
  ],
  ['Notice', true, { Data: { status: '1', list: null, Notice: 1, bit: '1' } }],
  ['Sign', true, { Data: 'data:image/png;base64,AAAA' }],
  ['Sign', true, { Data: 'javascript:alert(1)' }],
  ['Where', true, { Data: '{"BodyMap":{"objects":[]}}' }],
  ['Where', true, { Data: { BodyMap: {} } }],
  ['Band', true, { Data: 'Section <u>one</u>', Color: 'rgb(10, 20, 30)' }],
  ['Band', true, { Data: 'Pale', Color: '#ffffee' }],
];
