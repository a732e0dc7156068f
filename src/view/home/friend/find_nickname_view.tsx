// Stand-in until this screen is built.
export { FindNicknameView } from '../../placeholders';
