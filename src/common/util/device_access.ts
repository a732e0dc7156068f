export type { PermissionKind, PermissionService, PermissionStatus } from '../../platform/permissions/types';
export type { ImageSourceService, PickedFile } from '../../platform/image_source/types';
