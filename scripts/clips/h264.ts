/**
 * A very small H.264 encoder and MP4 writer for the demo clips and the media tests, needing no video encoder.
 * Every macroblock is sent uncoded (I_PCM) in the first frame; later frames send only the macroblocks that
 * changed and skip the rest, which then keep the previous frame's pixels. No transform, no entropy coding:
 * large for real video, but valid Constrained Baseline that every H.264 decoder plays.
 */

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  bit(value: number): void {
    this.current = (this.current << 1) | (value & 1);
    if (++this.filled === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.filled = 0;
    }
  }

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    const code = value + 1;
    const length = Math.floor(Math.log2(code));
    this.bits(0, length);
    this.bits(code, length + 1);
  }

  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  alignZero(): void {
    while (this.filled !== 0) this.bit(0);
  }

  byte(value: number): void {
    this.bytes.push(value); // only when aligned
  }

  /** rbsp_trailing_bits: a stop bit, then zeros to the byte boundary. */
  finish(): Uint8Array {
    this.bit(1);
    this.alignZero();
    return Uint8Array.from(this.bytes);
  }
}

/** The NAL unit: its header byte, then the payload with emulation-prevention bytes inserted. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Buffer {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

const LEVEL = 30;

function sequenceParameterSet(mbWidth: number, mbHeight: number): Buffer {
  const w = new BitWriter();
  w.bits(66, 8); // profile: Baseline
  w.bits(0b11000000, 8); // constraint_set0 and set1: Constrained Baseline
  w.bits(LEVEL, 8);
  w.ue(0); // seq_parameter_set_id
  w.ue(4); // log2_max_frame_num_minus4: frame_num has 8 bits
  w.ue(2); // pic_order_cnt_type 2: output order is decoding order
  w.ue(1); // max_num_ref_frames
  w.bit(0); // gaps_in_frame_num_value_allowed_flag
  w.ue(mbWidth - 1);
  w.ue(mbHeight - 1);
  w.bit(1); // frame_mbs_only_flag
  w.bit(1); // direct_8x8_inference_flag
  w.bit(0); // frame_cropping_flag
  w.bit(0); // vui_parameters_present_flag
  return nal(3, 7, w.finish());
}

function pictureParameterSet(): Buffer {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.bit(0); // entropy_coding_mode_flag: CAVLC
  w.bit(0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.bit(0); // weighted_pred_flag
  w.bits(0, 2); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  w.bit(1); // deblocking_filter_control_present_flag
  w.bit(0); // constrained_intra_pred_flag
  w.bit(0); // redundant_pic_cnt_present_flag
  return nal(3, 8, w.finish());
}

interface Yuv {
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

/** BT.601 studio range, which is what a decoder assumes when the stream says nothing about colour. */
function toYuv(rgb: Uint8Array, width: number, height: number): Yuv {
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  const clamp = (value: number) => Math.max(16, Math.min(240, Math.round(value)));
  for (let i = 0; i < width * height; i++) {
    const r = rgb[i * 3]!;
    const g = rgb[i * 3 + 1]!;
    const b = rgb[i * 3 + 2]!;
    y[i] = Math.min(235, clamp(16 + 0.257 * r + 0.504 * g + 0.098 * b));
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += rgb[i]! / 4;
        g += rgb[i + 1]! / 4;
        b += rgb[i + 2]! / 4;
      }
      u[cy * (width / 2) + cx] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      v[cy * (width / 2) + cx] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  return { y, u, v };
}

function macroblockSamples(frame: Yuv, width: number, mbx: number, mby: number): number[] {
  const samples: number[] = [];
  for (let row = 0; row < 16; row++) {
    for (let col = 0; col < 16; col++) samples.push(frame.y[(mby * 16 + row) * width + mbx * 16 + col]!);
  }
  for (const plane of [frame.u, frame.v]) {
    for (let row = 0; row < 8; row++) {
      for (let col = 0; col < 8; col++) samples.push(plane[(mby * 8 + row) * (width / 2) + mbx * 8 + col]!);
    }
  }
  return samples;
}

function sameSamples(a: number[], b: number[]): boolean {
  return a.every((value, i) => value === b[i]);
}

function slice(frame: Yuv, previous: Yuv | null, width: number, height: number, frameNum: number): Buffer {
  const idr = previous === null;
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(idr ? 7 : 5); // slice_type: I or P, all slices of the picture alike
  w.ue(0); // pic_parameter_set_id
  w.bits(frameNum & 0xff, 8); // frame_num
  if (idr) w.ue(0); // idr_pic_id
  if (!idr) {
    w.bit(0); // num_ref_idx_active_override_flag
    w.bit(0); // ref_pic_list_modification_flag_l0
  }
  if (idr) {
    w.bit(0); // no_output_of_prior_pics_flag
    w.bit(0); // long_term_reference_flag
  } else {
    w.bit(0); // adaptive_ref_pic_marking_mode_flag
  }
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc: the pixels are sent exactly, there is nothing to smooth
  let skipped = 0;
  for (let mby = 0; mby < height / 16; mby++) {
    for (let mbx = 0; mbx < width / 16; mbx++) {
      const samples = macroblockSamples(frame, width, mbx, mby);
      if (previous !== null && sameSamples(samples, macroblockSamples(previous, width, mbx, mby))) {
        skipped++;
        continue;
      }
      if (!idr) {
        w.ue(skipped); // mb_skip_run
        skipped = 0;
      }
      w.ue(idr ? 25 : 30); // mb_type I_PCM (in a P slice the intra types come after the five inter ones)
      w.alignZero(); // pcm_alignment_zero_bit
      for (const sample of samples) w.byte(sample);
    }
  }
  if (!idr && skipped > 0) w.ue(skipped);
  return nal(idr ? 3 : 2, idr ? 5 : 1, w.finish());
}

// ---- MP4 ----

function box(type: string, ...parts: (Buffer | Uint8Array)[]): Buffer {
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length, 0);
  header.write(type, 4, "ascii");
  return Buffer.concat([header, body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: (Buffer | Uint8Array)[]): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE((version << 24) | flags, 0);
  return box(type, head, ...parts);
}

function u32(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 4);
  values.forEach((value, i) => out.writeUInt32BE(value >>> 0, i * 4));
  return out;
}

function u16(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 2);
  values.forEach((value, i) => out.writeUInt16BE(value & 0xffff, i * 2));
  return out;
}

const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);

function movie(
  width: number,
  height: number,
  sizes: number[],
  fps: number,
  sps: Buffer,
  pps: Buffer,
  dataOffset: number,
) {
  const timescale = 1000;
  const delta = Math.round(timescale / fps);
  const duration = delta * sizes.length;
  const avcC = box(
    "avcC",
    Buffer.from([1, sps[1]!, sps[2]!, sps[3]!, 0xff, 0xe1]), // version, profile, constraints, level, 4-byte lengths, one SPS
    u16(sps.length),
    sps,
    Buffer.from([1]),
    u16(pps.length),
    pps,
  );
  const compressor = Buffer.alloc(32);
  const sampleEntry = box(
    "avc1",
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(width, height),
    u32(0x480000, 0x480000, 0), // 72 dpi, reserved
    u16(1), // frame_count
    compressor,
    u16(0x18, 0xffff), // depth, pre_defined
    avcC,
  );
  const stbl = box(
    "stbl",
    fullBox("stsd", 0, 0, u32(1), sampleEntry),
    fullBox("stts", 0, 0, u32(1, sizes.length, delta)),
    fullBox("stss", 0, 0, u32(1, 1)),
    fullBox("stsc", 0, 0, u32(1, 1, sizes.length, 1)),
    fullBox("stsz", 0, 0, u32(0, sizes.length, ...sizes)),
    fullBox("stco", 0, 0, u32(1, dataOffset)),
  );
  const minf = box(
    "minf",
    fullBox("vmhd", 0, 1, u16(0, 0, 0, 0)),
    box("dinf", fullBox("dref", 0, 0, u32(1), fullBox("url ", 0, 1))),
    stbl,
  );
  const mdia = box(
    "mdia",
    fullBox("mdhd", 0, 0, u32(0, 0, timescale, duration), u16(0x55c4, 0)), // language "und"
    fullBox(
      "hdlr",
      0,
      0,
      u32(0),
      Buffer.from("vide", "ascii"),
      u32(0, 0, 0),
      Buffer.from("Video\0", "ascii"),
    ),
    minf,
  );
  const tkhd = fullBox(
    "tkhd",
    0,
    3, // enabled, in the movie
    u32(0, 0, 1, 0, duration, 0, 0),
    u16(0, 0, 0, 0), // layer, alternate group, volume, reserved
    MATRIX,
    u32(width << 16, height << 16),
  );
  const mvhd = fullBox(
    "mvhd",
    0,
    0,
    u32(0, 0, timescale, duration, 0x10000),
    u16(0x100, 0),
    u32(0, 0),
    MATRIX,
    u32(0, 0, 0, 0, 0, 0, 2), // pre_defined, next_track_ID
  );
  return box("moov", mvhd, box("trak", tkhd, mdia));
}

/** An MP4 file from RGB frames; width and height must be multiples of 16. */
export function encodeMp4(frames: readonly Uint8Array[], width: number, height: number, fps: number): Buffer {
  if (width % 16 !== 0 || height % 16 !== 0) throw new Error("encodeMp4: sizes must be multiples of 16");
  const sps = sequenceParameterSet(width / 16, height / 16);
  const pps = pictureParameterSet();
  const samples: Buffer[] = [];
  let previous: Yuv | null = null;
  frames.forEach((rgb, index) => {
    const frame = toYuv(rgb, width, height);
    const unit = slice(frame, previous, width, height, index);
    samples.push(Buffer.concat([u32(unit.length), unit]));
    previous = frame;
  });
  const ftyp = box(
    "ftyp",
    Buffer.from("isom", "ascii"),
    u32(0x200),
    Buffer.from("isomiso2avc1mp41", "ascii"),
  );
  const sizes = samples.map((sample) => sample.length);
  // The movie box comes first so that a player can start before the whole file is there; its size does not
  // depend on the offset written into it, so it is built twice.
  const draft = movie(width, height, sizes, fps, sps, pps, 0);
  const moov = movie(width, height, sizes, fps, sps, pps, ftyp.length + draft.length + 8);
  return Buffer.concat([ftyp, moov, box("mdat", ...samples)]);
}
