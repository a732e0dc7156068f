/*
 * Native reference for the audio benchmark: encodes and decodes the same 16 kHz mono PCM with the
 * system's libopus under the engine's settings (VOIP, every other control at its default) and prints the
 * cost per 20 ms frame as one JSON line.
 *   opus_bench <pcm file: 16-bit little-endian mono> <rounds>
 */
#include <opus.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#define FRAME 320
#define MAX_PACKET 3825

static double now_us(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return ts.tv_sec * 1e6 + ts.tv_nsec / 1e3;
}

int main(int argc, char **argv) {
  if (argc < 3) {
    fprintf(stderr, "usage: %s pcm rounds\n", argv[0]);
    return 2;
  }
  FILE *f = fopen(argv[1], "rb");
  if (!f) return 2;
  fseek(f, 0, SEEK_END);
  long bytes = ftell(f);
  fseek(f, 0, SEEK_SET);
  int frames = (int)(bytes / (FRAME * 2));
  int rounds = atoi(argv[2]);
  opus_int16 *pcm = malloc((size_t)frames * FRAME * 2);
  if (!pcm || fread(pcm, FRAME * 2, (size_t)frames, f) != (size_t)frames) return 2;
  fclose(f);

  unsigned char *packets = malloc((size_t)frames * MAX_PACKET);
  int *lengths = malloc(sizeof(int) * (size_t)frames);
  opus_int16 out[1920];
  int err = 0;
  double enc_us = 0, dec_us = 0;
  long packet_bytes = 0;
  for (int r = 0; r < rounds; r++) {
    OpusEncoder *enc = opus_encoder_create(16000, 1, OPUS_APPLICATION_VOIP, &err);
    OpusDecoder *dec = opus_decoder_create(16000, 1, &err);
    if (err != OPUS_OK) return 1;
    double t0 = now_us();
    for (int i = 0; i < frames; i++) {
      lengths[i] = opus_encode(enc, pcm + (size_t)i * FRAME, FRAME, packets + (size_t)i * MAX_PACKET, MAX_PACKET);
      if (lengths[i] < 0) return 1;
    }
    double t1 = now_us();
    for (int i = 0; i < frames; i++) {
      if (opus_decode(dec, packets + (size_t)i * MAX_PACKET, lengths[i], out, 1920, 0) < 0) return 1;
    }
    double t2 = now_us();
    enc_us += t1 - t0;
    dec_us += t2 - t1;
    if (r == 0)
      for (int i = 0; i < frames; i++) packet_bytes += lengths[i];
    opus_encoder_destroy(enc);
    opus_decoder_destroy(dec);
  }
  printf("{\"version\":\"%s\",\"encodeUs\":%.3f,\"decodeUs\":%.3f,\"meanPacketBytes\":%.2f}\n", opus_get_version_string(),
         enc_us / rounds / frames, dec_us / rounds / frames, (double)packet_bytes / frames);
  return 0;
}
