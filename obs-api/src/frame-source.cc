// An input fed with raw pictures from the program itself: the studio draws a classroom widget's page in the shell
// and pushes its pixels here where the engine cannot capture that window (the X composite capture draws nothing
// on a software-only GL, as under Xvfb). The engine copies each frame into its own cache, so the caller's buffer
// is free again as soon as the push returns.
#include "common.h"

#include <util/platform.h>

#include <cmath>
#include <cstring>

namespace {

constexpr const char *kFrameSourceId = "frame_input";
constexpr uint32_t kMaxSide = 4096;

struct FrameSource {
  obs_source_t *source;
};

void *FrameCreate(obs_data_t *, obs_source_t *source) { return new FrameSource{source}; }
void FrameDestroy(void *data) { delete static_cast<FrameSource *>(data); }

}  // namespace

void RegisterFrameSourceType() {
  struct obs_source_info info = {};
  info.id = kFrameSourceId;
  info.type = OBS_SOURCE_TYPE_INPUT;
  info.output_flags = OBS_SOURCE_ASYNC_VIDEO | OBS_SOURCE_DO_NOT_DUPLICATE;
  info.get_name = [](void *) -> const char * { return "Page frames"; };
  info.create = FrameCreate;
  info.destroy = FrameDestroy;
  obs_register_source(&info);
}

namespace {

uint32_t SideArg(const Napi::CallbackInfo &info, size_t i, const char *what) {
  Napi::Env env = info.Env();
  if (info.Length() <= i || !info[i].IsNumber()) ThrowError(env, std::string("The frame ") + what + " must be a number");
  double v = info[i].As<Napi::Number>().DoubleValue();
  if (!std::isfinite(v) || v != std::floor(v) || v < 1 || v > kMaxSide)
    ThrowError(env, std::string("The frame ") + what + " must be a whole number from 1 to " + std::to_string(kMaxSide));
  return static_cast<uint32_t>(v);
}

// framePush(source, width, height, pixels, format): format "bgra" or "rgba", pixels exactly width*height*4 bytes.
// An empty push (width 0) blanks the source.
Napi::Value Push(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  SourceRef s(UnwrapSource(env, info.Length() > 0 ? info[0] : env.Undefined()));
  const char *id = obs_source_get_unversioned_id(s.get());
  if (!id || strcmp(id, kFrameSourceId) != 0) ThrowError(env, "Only a frame_input source takes pushed frames");
  if (info.Length() > 1 && info[1].IsNumber() && info[1].As<Napi::Number>().DoubleValue() == 0) {
    obs_source_output_video(s.get(), nullptr);
    return env.Undefined();
  }
  uint32_t width = SideArg(info, 1, "width");
  uint32_t height = SideArg(info, 2, "height");
  if (info.Length() <= 3 || !info[3].IsTypedArray() ||
      info[3].As<Napi::TypedArray>().TypedArrayType() != napi_uint8_array)
    ThrowError(env, "The frame pixels must be a Uint8Array");
  Napi::Uint8Array pixels = info[3].As<Napi::Uint8Array>();
  size_t expected = static_cast<size_t>(width) * height * 4;
  if (pixels.ByteLength() != expected)
    ThrowError(env, "The frame pixels hold " + std::to_string(pixels.ByteLength()) + " bytes; " +
                        std::to_string(width) + "x" + std::to_string(height) + " needs " + std::to_string(expected));
  std::string format = info.Length() > 4 && info[4].IsString() ? info[4].As<Napi::String>().Utf8Value() : "bgra";
  if (format != "bgra" && format != "rgba") ThrowError(env, "The frame format must be \"bgra\" or \"rgba\"");

  struct obs_source_frame frame = {};
  frame.width = width;
  frame.height = height;
  frame.format = format == "bgra" ? VIDEO_FORMAT_BGRA : VIDEO_FORMAT_RGBA;
  frame.data[0] = pixels.Data();
  frame.linesize[0] = width * 4;
  frame.timestamp = os_gettime_ns();
  frame.full_range = true;
  video_format_get_parameters(VIDEO_CS_SRGB, VIDEO_RANGE_FULL, frame.color_matrix, frame.color_range_min,
                              frame.color_range_max);
  obs_source_output_video(s.get(), &frame);
  return env.Undefined();
}

void InitFrameSource(Napi::Env env, Napi::Object exports) { exports.Set("framePush", Napi::Function::New(env, Push)); }
Registrar registrar("frames", InitFrameSource);

}  // namespace
