Pod::Spec.new do |s|
  s.name           = 'KorvantaClock'
  s.version        = '1.0.0'
  s.summary        = 'Uptime and boot identity for the lease clock check'
  s.description    = 'Uptime and boot identity for the lease clock check'
  s.license        = 'UNLICENSED'
  s.author         = 'Korvanta'
  s.homepage       = 'https://example.invalid/korvanta'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = '*.swift'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }

  s.test_spec 'Tests' do |test_spec|
    test_spec.source_files = 'Tests/*.swift'
  end
end
