// What the settings categories need from libobs: the encoders this machine has, the audio monitoring devices,
// and applying the video and audio settings (canvas, output size, frame rate, sample rate, channels).
#include <cstring>

#include "common.h"

namespace {

Napi::Value EncoderTypes(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  auto list = Napi::Array::New(env);
  const char *id = nullptr;
  uint32_t n = 0;
  for (size_t i = 0; obs_enum_encoder_types(i, &id); i++) {
    if (obs_get_encoder_type(id) != OBS_ENCODER_VIDEO) continue;
    if (obs_get_encoder_caps(id) & OBS_ENCODER_CAP_DEPRECATED) continue;
    list.Set(n++, Napi::String::New(env, id));
  }
  return list;
}

Napi::Value MonitoringDevices(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  struct Dev {
    std::string name, id;
  };
  std::vector<Dev> devices;
  obs_enum_audio_monitoring_devices(
      [](void *param, const char *name, const char *id) {
        static_cast<std::vector<Dev> *>(param)->push_back({name ? name : "", id ? id : ""});
        return true;
      },
      &devices);
  auto list = Napi::Array::New(env, devices.size());
  for (size_t i = 0; i < devices.size(); i++) {
    auto o = Napi::Object::New(env);
    o.Set("name", devices[i].name);
    o.Set("id", devices[i].id);
    list.Set((uint32_t)i, o);
  }
  return list;
}

Napi::Value SetMonitoringDevice(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  std::string name = StringArg(info, 0, "device name"), id = StringArg(info, 1, "device id");
  return Napi::Boolean::New(env, obs_set_audio_monitoring_device(name.c_str(), id.c_str()));
}

enum obs_scale_type ScaleType(const std::string &s) {
  if (s == "bilinear") return OBS_SCALE_BILINEAR;
  if (s == "lanczos") return OBS_SCALE_LANCZOS;
  if (s == "area") return OBS_SCALE_AREA;
  return OBS_SCALE_BICUBIC;
}

// Resets the canvas: libobs answers OBS_VIDEO_CURRENTLY_ACTIVE (-4) while an output runs.
Napi::Value ResetVideoFromSettings(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  if (info.Length() < 1 || !info[0].IsObject()) ThrowError(env, "Expected video settings");
  auto o = info[0].As<Napi::Object>();
  auto u32 = [&](const char *k) { return (uint32_t)NumberIn(env, o.Get(k), k, 0, 1000000, true); };
  VideoParams p = CurrentVideo();
  p.baseWidth = u32("baseWidth");
  p.baseHeight = u32("baseHeight");
  p.outputWidth = u32("outputWidth");
  p.outputHeight = u32("outputHeight");
  p.fpsNum = u32("fpsNum");
  p.fpsDen = u32("fpsDen");
  p.scaleType = ScaleType(o.Get("scaleType").ToString().Utf8Value());
  CheckVideoParams(env, p);
  const VideoParams &cur = CurrentVideo();
  if (cur.baseWidth == p.baseWidth && cur.baseHeight == p.baseHeight && cur.outputWidth == p.outputWidth &&
      cur.outputHeight == p.outputHeight && cur.fpsNum == p.fpsNum && cur.fpsDen == p.fpsDen &&
      cur.scaleType == p.scaleType)
    return Napi::Number::New(env, OBS_VIDEO_SUCCESS);
  return Napi::Number::New(env, ResetVideo(p));
}

enum speaker_layout Speakers(const std::string &s) {
  if (s == "Mono") return SPEAKERS_MONO;
  if (s == "2.1") return SPEAKERS_2POINT1;
  if (s == "4.0") return SPEAKERS_4POINT0;
  if (s == "4.1") return SPEAKERS_4POINT1;
  if (s == "5.1") return SPEAKERS_5POINT1;
  if (s == "7.1") return SPEAKERS_7POINT1;
  return SPEAKERS_STEREO;
}

// Audio can only be reset while nothing uses it: the TS layer calls this right after the engine starts.
Napi::Value ResetAudioFromSettings(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  uint32_t rate = (uint32_t)NumberArg(info, 0, "sample rate");
  if (rate != 44100 && rate != 48000) ThrowInvalid(env, "sample rate", "44100 or 48000", info[0]);
  enum speaker_layout speakers = Speakers(StringArg(info, 1, "channel setup"));
  struct obs_audio_info cur = {};
  if (obs_get_audio_info(&cur) && cur.samples_per_sec == rate && cur.speakers == speakers) return Napi::Boolean::New(env, true);
  return Napi::Boolean::New(env, ResetAudio(rate, speakers));
}

void InitSettings(Napi::Env env, Napi::Object exports) {
  exports.Set("settingsEncoderTypes", Napi::Function::New(env, EncoderTypes));
  exports.Set("settingsMonitoringDevices", Napi::Function::New(env, MonitoringDevices));
  exports.Set("settingsSetMonitoringDevice", Napi::Function::New(env, SetMonitoringDevice));
  exports.Set("settingsResetVideo", Napi::Function::New(env, ResetVideoFromSettings));
  exports.Set("settingsResetAudio", Napi::Function::New(env, ResetAudioFromSettings));
}

}  // namespace

static Registrar registrar("settings", InitSettings);
