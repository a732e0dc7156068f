/*
 * Pins down how the profile and file models read JSON, fill in defaults, reject wrong types and
 * convert to entities. The inputs are plain object literals, so no network or locator is involved.
 */
import { describe, expect, it } from 'vitest';
import { ProfileDto } from './profile_dto';
import { ProfileNicknameRemainingDto } from './profile_nickname_remaining_dto';
import { ProfileUpdateDto } from './profile_update_dto';
import { FileDto } from '../../../file/data/models/file_dto';
import { FileUploadDto } from '../../../file/data/models/file_upload_dto';

describe('profile models', () => {
  it('reads a recorded profile answer and turns it into the entity', () => {
    const dto = ProfileDto.fromJson({
      id: 'u1',
      username: '13800000001',
      social: 'phone',
      nickname: 'Lee',
      nickname_prefix: 'MR',
      status: 'Ducati',
      profile: 'http://h/p.jpg',
      first_name: 'L',
      level: 3.0,
    });
    expect(dto.level).toBe(3);
    // The answer has no enable key, so this is the default.
    expect(dto.enable).toBe(true);
    expect(dto.firstName).toBe('L');
    expect(dto.toJson().nickname_prefix).toBe('MR');
    // Only nine keys were given, yet all 20 are written, because defaults are written too. A field
    // added to toJson changes this count.
    expect(Object.keys(dto.toJson())).toHaveLength(20);
    // Compares the whole entity, so it also catches swapped constructor arguments, such as
    // nickname and username.
    expect(dto.toEntity().toJson()).toEqual({
      id: 'u1',
      social: 'phone',
      nickname: 'Lee',
      userName: '13800000001',
      nicknamePrefix: 'MR',
      motorcycleName: 'Ducati',
      profileImageUrl: 'http://h/p.jpg',
    });
    // The .* skips the fields in between; the end shows that a missing last_name prints as nothing
    // after the colon.
    expect(String(dto)).toMatch(/^ProfileDto\(id: u1, username: 13800000001, .*firstName: L, lastName: , /);
  });

  it('reads an answer without keys as empty texts and fails on wrong types', () => {
    const e = ProfileDto.fromJson({}).toEntity();
    // This works because the entity has text fields only; enable and level, whose defaults are not
    // texts, are dropped by toEntity.
    expect(Object.values(e.toJson()).every((v) => v === '')).toBe(true);
    expect(() => ProfileDto.fromJson({ enable: 'yes' })).toThrow(TypeError);
    // A numeric text is not converted: '3' is refused where 3 is read.
    expect(() => ProfileDto.fromJson({ level: '3' })).toThrow(TypeError);
  });

  it('reads the nickname cooldown with its 14-day defaults, truncating fractions', () => {
    expect(ProfileNicknameRemainingDto.fromJson({}).toEntity().toJson()).toEqual({
      intervalDays: 14,
      remainingDays: 14,
    });
    // The fraction is cut, not rounded: 2.9 gives 2, where rounding would give 3.
    expect(ProfileNicknameRemainingDto.fromJson({ intervalDays: 30, remainingDays: 2.9 }).remainingDays).toBe(
      2,
    );
    expect(() => ProfileNicknameRemainingDto.fromJson({ remainingDays: 'two' })).toThrow(TypeError);
  });

  it('writes the update body and the file models', () => {
    // Null and the empty text differ: the null profile is left out of the body, while the empty
    // status is sent.
    expect(new ProfileUpdateDto('n', null, '').toJson()).toEqual({ nickname: 'n', status: '' });
    expect(new ProfileUpdateDto('n', 'p', 's').toJson()).toEqual({
      nickname: 'n',
      profile: 'p',
      status: 's',
    });
    expect(new FileUploadDto('images-user-profile', '/a/b.jpg').toJson()).toEqual({
      type: 'images-user-profile',
      filePath: '/a/b.jpg',
    });
    const f = FileDto.fromJson({ file_name: 'b.jpg' });
    // The missing address stays an empty text through the DTO and into the entity.
    expect(f.toEntity().toJson()).toEqual({ fileName: 'b.jpg', fileDownloadUri: '' });
    expect(String(f.toEntity())).toBe('FileEntity(fileName: b.jpg, fileDownloadUri: )');
    expect(() => FileDto.fromJson({ file_download_uri: 1 })).toThrow(TypeError);
  });
});
