import { PagedListModel, readPagedList } from '../common/paged_list_model';
import { UserModel } from '../../global/model/user_model';

/** One page of the nickname search, as the group creation reads it. */
export class SearchedUserModel extends PagedListModel<UserModel> {
  static fromJson(json: unknown): SearchedUserModel {
    return new SearchedUserModel(...readPagedList(json, 'SearchedUserModel', UserModel.fromJson, true));
  }

  protected get modelName() {
    return 'SearchedUserModel';
  }
}
