// Encoder identifiers of the two output modes, their families, and the field names each family uses.
export enum EObsSimpleEncoder {
  x264 = 'x264',
  x264_lowcpu = 'x264_lowcpu',
  nvenc = 'nvenc',
  amd = 'amd',
  qsv = 'qsv',
  jim_nvenc = 'jim_nvenc',
}

export enum EObsAdvancedEncoder {
  ffmpeg_nvenc = 'ffmpeg_nvenc',
  obs_x264 = 'obs_x264',
  amd_amf_h264 = 'amd_amf_h264',
  obs_qsv11 = 'obs_qsv11',
  jim_nvenc = 'jim_nvenc',
}

export enum EEncoderFamily {
  x264 = 'x264',
  qsv = 'qsv',
  nvenc = 'nvenc',
  jim_nvenc = 'jim_nvenc',
  amd = 'amd',
}

const FAMILY_OF: Record<string, EEncoderFamily> = {
  obs_x264: EEncoderFamily.x264,
  x264: EEncoderFamily.x264,
  x264_lowcpu: EEncoderFamily.x264,
  qsv: EEncoderFamily.qsv,
  obs_qsv11: EEncoderFamily.qsv,
  nvenc: EEncoderFamily.nvenc,
  ffmpeg_nvenc: EEncoderFamily.nvenc,
  jim_nvenc: EEncoderFamily.jim_nvenc,
  amd: EEncoderFamily.amd,
  amd_amf_h264: EEncoderFamily.amd,
};

/** The family of an identifier of either mode; nothing for others ("none" among them). */
export function obsEncoderToEncoderFamily(encoder: unknown): EEncoderFamily | undefined {
  return typeof encoder === 'string' && Object.prototype.hasOwnProperty.call(FAMILY_OF, encoder) ? FAMILY_OF[encoder] : undefined;
}

/** The identifier that is written for a family (keyed by the simple identifiers). */
export const simpleEncoderToAdvancedEncoder: Record<EObsSimpleEncoder, EObsAdvancedEncoder> = {
  x264: EObsAdvancedEncoder.obs_x264,
  x264_lowcpu: EObsAdvancedEncoder.obs_x264,
  qsv: EObsAdvancedEncoder.obs_qsv11,
  nvenc: EObsAdvancedEncoder.ffmpeg_nvenc,
  jim_nvenc: EObsAdvancedEncoder.jim_nvenc,
  amd: EObsAdvancedEncoder.amd_amf_h264,
};

export const encoderFieldsMap: Record<EEncoderFamily, { preset: string; encoderOptions?: string }> = {
  x264: { preset: 'preset', encoderOptions: 'x264opts' },
  nvenc: { preset: 'preset' },
  jim_nvenc: { preset: 'preset' },
  qsv: { preset: 'target_usage' },
  amd: { preset: 'QualityPreset' },
};
