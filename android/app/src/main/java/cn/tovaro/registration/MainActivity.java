package cn.tovaro.registration;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
