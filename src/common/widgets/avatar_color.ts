/** The 20 avatar colours, indexed by the last UTF-16 code unit of a rider's id. */
const PROFILE_COLORS = [
  '#AA47BD',
  '#7B1FA2',
  '#7D57C1',
  '#512DA7',
  '#0388D2',
  '#00579B',
  '#0098A7',
  '#00897B',
  '#5D4138',
  '#EF6C00',
  '#F6511E',
  '#B8B55A',
  '#77919D',
  '#455A65',
  '#EC417A',
  '#5D6AC0',
  '#004D40',
  '#68A039',
  '#34691E',
  '#8C6E63',
];

export function avatarColor(id: string): string {
  const unit = id.length > 0 ? id.charCodeAt(id.length - 1) : 0;
  return PROFILE_COLORS[unit % 20];
}
